import { WarningValidationError, type CycloneBulletinDocument } from '@tavelia/model';
import { Ground, LocalCollection, type LocalCollectionOptions } from '@tavelia/sync';

export const CYCLONE_BULLETINS_DATA_SET = 'cycloneBulletins';

// kept offline with the warnings, whose cyclone descriptions are composed from them
const GroundedLocalCollection = Ground(LocalCollection);

/** The bulletins behind the cyclone warnings, handed out as the server sent them. */
export class CycloneBulletinCollection extends GroundedLocalCollection<CycloneBulletinDocument> {
  constructor(
    name: string = CYCLONE_BULLETINS_DATA_SET,
    options: LocalCollectionOptions<CycloneBulletinDocument> = {},
  ) {
    super(name, options);
  }

  /** The bulletin whose `id` is the bulletin number, once it has arrived. */
  findByBulletinId(bulletinId: number): CycloneBulletinDocument | undefined {
    if (typeof bulletinId !== 'number' || Number.isNaN(bulletinId))
      throw new WarningValidationError(
        'bulletinId',
        `Query argument "bulletinId" must be a number, got ${JSON.stringify(bulletinId) ?? String(bulletinId)}.`,
      );
    return this.findOne({ id: bulletinId });
  }
}

/** The app's one collection of cyclone bulletins. */
export const CycloneBulletins = new CycloneBulletinCollection();
