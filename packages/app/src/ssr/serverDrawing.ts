/**
 * True in the build of the server's drawing of the first screen (`vite.ssr.config.ts` sets it), where the
 * app's code runs inside the data server: no page, no storage, and the server's own log.
 */
export const SERVER_DRAWING: boolean = import.meta.env.VITE_SERVER_DRAWING === 'true';

declare global {
  interface ImportMetaEnv {
    readonly VITE_SERVER_DRAWING?: string;
  }
}
