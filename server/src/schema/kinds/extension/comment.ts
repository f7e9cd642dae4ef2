// The comment of an extension: CREATE EXTENSION gives it the one of its server's control file, which
// servers of other versions word otherwise; only a comment set apart from that is the extension's own.

/** Its comment unless it is the one its server gives it (null then). */
export function ownComment(r: { comment?: string | null; defaultComment?: string | null }): string | null {
  return r.comment == null || r.comment === r.defaultComment ? null : r.comment;
}
