// Projects that another user shared by token, read-only.

/** A shared project as the service lists it. */
export interface SharedProject {
  /** The identity of the shared project; one percent-encoded path segment in requests. */
  projectToken: string;
  name: string;
  xDatabaseToCompare: string;
  /** "" means no schema is shown. */
  xSchemaToCompare: string;
  yDatabaseToCompare: string;
  ySchemaToCompare: string;
  numComparisons: number;
  /** Time of the last comparison; UTC when the text has no offset. */
  comparedAt: string | null;
}

/** Body of adding a shared project by the token its owner was given. */
export interface AddSharedProjectRequest {
  sharedProjectToken: string;
}

/** The owner's side: the token under which one of their projects is shared. */
export interface ProjectShare {
  sharedProjectToken: string;
  /** UTC, ISO 8601 with "Z". */
  sharedAt: string;
}
