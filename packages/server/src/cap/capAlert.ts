/** A CAP 1.2 alert as this server writes and reads it: the elements it uses, texts as in the document. */
export interface CapAlert {
  identifier: string;
  sender: string;
  sent: Date;
  status: 'Actual' | 'Exercise';
  msgType: 'Alert' | 'Update' | 'Cancel';
  scope: 'Public';
  /** Earlier messages, each "sender,identifier,sent". */
  references: string[];
  /** Why an exercise or an update was sent, in the sender's words. */
  note?: string;
  info: CapInfo[];
}

export interface CapValue {
  valueName: string;
  value: string;
}

export interface CapInfo {
  language: string;
  category: string[];
  event: string;
  responseType: string[];
  urgency: string;
  severity: string;
  certainty: string;
  effective?: Date;
  onset?: Date;
  /** After it the alert no longer holds. */
  expires?: Date;
  senderName?: string;
  headline?: string;
  description?: string;
  instruction?: string;
  web?: string;
  parameters: CapValue[];
  areas: CapArea[];
}

export interface CapArea {
  areaDesc: string;
  polygons: string[];
  circles: string[];
  geocodes: CapValue[];
}

/** The first value of a parameter or geocode of that name. */
export function valueOf(values: readonly CapValue[], name: string): string | undefined {
  return values.find((entry) => entry.valueName === name)?.value;
}

/** One entry of `references`. */
export function referenceTo(alert: Pick<CapAlert, 'sender' | 'identifier'>, sent: string): string {
  return `${alert.sender},${alert.identifier},${sent}`;
}
