/** The configuration of a markup preview: the application object whose view shows it. */
export class AnnotationPreviewConfig {
  app: any;

  constructor() {
    this.app = null;
  }
}
