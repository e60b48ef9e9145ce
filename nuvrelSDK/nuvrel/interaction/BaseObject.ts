/** The base of every on-screen feature held by a view's UI holder: it keeps the view's application object. */
export class BaseObject {
  app: any;

  constructor(app: any) {
    this.app = app;
  }
}
