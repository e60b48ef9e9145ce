/** A place in degrees (longitude `lng`, latitude `lat`), metres of altitude, and an orientation in degrees. */
export class Position {
  isPosition = true;
  lng: number;
  lat: number;
  alt: number;
  heading: number;
  pitch: number;
  roll: number;

  constructor(lng = 0, lat = 0, alt = 0, heading = 0, pitch = 0, roll = 0) {
    this.lng = lng;
    this.lat = lat;
    this.alt = alt;
    this.heading = heading;
    this.pitch = pitch;
    this.roll = roll;
  }

  /** From "lng,lat,alt" (altitude optional); pieces that are not numbers count 0. */
  static fromString(text: string): Position {
    return Position.fromArray(text.split(','));
  }

  /** From [lng, lat, alt, heading, pitch, roll]; missing or non-numeric entries count 0. */
  static fromArray(values: readonly unknown[]): Position {
    const n = (i: number) => {
      const v = typeof values[i] === 'string' ? Number((values[i] as string).trim()) : values[i];
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    };
    return new Position(n(0), n(1), n(2), n(3), n(4), n(5));
  }

  /** From a record with `lng` and `lat` and, optionally, the other fields. */
  static fromObject(record: Partial<Record<keyof Position, unknown>>): Position {
    return Position.fromArray([
      record.lng,
      record.lat,
      record.alt,
      record.heading,
      record.pitch,
      record.roll,
    ]);
  }
}
