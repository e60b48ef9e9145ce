/** One construction stage of a model. */
export class ModelLayer {
  name: string;
  /** Stage id of the model file. */
  id: number;

  constructor(name: string, id: number) {
    this.name = name;
    this.id = id;
  }

  getName(): string {
    return this.name;
  }

  getID(): number {
    return this.id;
  }
}
