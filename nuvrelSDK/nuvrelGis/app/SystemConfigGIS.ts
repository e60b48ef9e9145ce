/** Decimal places for showing and parsing coordinates in the GIS viewer and its panels. */
export class SystemConfigGIS {
  /** Longitude and latitude in degrees. */
  locationGeographicPrecision = 5;
  /** Model height in metres. */
  locationHeightPrecision = 2;
  /** Model scale. */
  locationScalePrecision = 2;
  /** Model rotations in degrees. */
  locationRotatePrecision = 2;
  /** The camera's place in the position bar. */
  cameraLocationShowPrecision = 2;

  /** Takes the five precisions of another record; an absent record changes nothing. */
  copyData(other: Partial<SystemConfigGIS> | null | undefined): void {
    if (!other) return;
    for (const key of [
      'locationGeographicPrecision',
      'locationHeightPrecision',
      'locationScalePrecision',
      'locationRotatePrecision',
      'cameraLocationShowPrecision',
    ] as const) {
      const value = other[key];
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100)
        this[key] = value;
    }
  }
}
