/** The answer of every inspection-server call. */
export interface ApiAnswer<T = unknown> {
  success: boolean;
  data: T;
  message: string;
}

export type IssueId = string | number;

export interface IssueRecord {
  viewProblemId?: IssueId | null;
  title: string;
  /** 0 on the export list, 3 taken off it (other values: never marked). */
  isExport?: number;
  [field: string]: unknown;
}

export interface IssuePage {
  list: IssueRecord[];
  page: number;
  total: number;
}

export interface DwgFileRecord {
  fileName: string;
  fileUrl: string;
  type: string;
  versionId: string;
  fileId: string;
  files: unknown[];
}

export interface PointRecord {
  dwgPointId: string;
  fileName: string;
  fileId: string;
  [field: string]: unknown;
}

export interface ProfessionRecord {
  professionId: string;
  professionName: string;
  professionAbbr: string;
}

export interface TaskRecord {
  planTaskId: string;
  professionName: string;
  projectName: string;
  subProjectName: string;
  endProjectName?: string;
  tableName?: string;
  tableProjectId?: string;
  subProjectId?: string;
  endProjectId?: string;
  [field: string]: unknown;
}

export interface ProjectRecord {
  guidelinesType: string;
  [field: string]: unknown;
}

export interface TaskDetail {
  taskInfo: TaskRecord;
  projectInfo: ProjectRecord;
  points: { dwgPointId: string; pointName: string }[];
}

/** An inspection point sent from a drawing page. */
export interface PointSubmission {
  fileId: string;
  fileName: string;
  /** The drawing view record of the placed point, as the viewer reported it. */
  dwgViewInfo: unknown;
  /** The merged screenshot (PNG data URL). */
  img: string;
  remarks: string;
  versionId?: string;
  planTaskId?: string;
  professionAbbr?: string;
  idObj?: { subProjectId?: string; tableName?: string; tableProjectId?: string };
}

export interface RemarkRecord {
  planTaskId: string;
  remarkValue: string;
  remarkType: number;
}
