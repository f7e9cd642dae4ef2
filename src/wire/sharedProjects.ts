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
