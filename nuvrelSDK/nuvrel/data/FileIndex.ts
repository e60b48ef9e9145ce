/** One converted file: its id from the head data, URL (or offline path), listed size and result type. */
export class FileIndex {
  readonly isFileIndex = true;
  name = 'FileIndex';
  id: number | string = 0;
  url = '';
  fileSize = 0;
  /** The list entry's `resultType` (9, 13, 17, 18, …), "json" for a JSON drawing head, 0 when made from a name. */
  type: number | string = 0;

  setID(id: number | string): void {
    this.id = id;
  }

  getID(): number | string {
    return this.id;
  }

  setType(type: number | string): void {
    this.type = type;
  }

  getType(): number | string {
    return this.type;
  }

  setURL(url: string): void {
    this.url = url;
  }

  getURL(): string {
    return this.url;
  }

  setFileSize(fileSize: number): void {
    this.fileSize = fileSize;
  }

  getFileSize(): number {
    return this.fileSize;
  }
}
