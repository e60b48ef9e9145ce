/** The GIS application's command object; it holds no commands yet. */
export class WebAppCmd {
  app: unknown;

  constructor(app: unknown) {
    this.app = app;
  }
}
