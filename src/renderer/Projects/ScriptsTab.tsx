// The project editor's "Scripts" tab: pre- and post-deploy SQL, inline or from a file.
import type { RefObject } from 'react';
import type { ScriptSource } from '../../wire/projects';
import type { ProjectForm } from './projectForm';
import { InlineRadio } from '../common/InlineRadio';

export type ScriptSide = 'pre' | 'post';

/**
 * Lets one component serve both sides by looking up its form fields here. The const assertion
 * keeps the literal names, so form[keys.source] has the type ScriptSource and not that of just any
 * field.
 */
export const SCRIPT_KEYS = {
  pre: { text: 'preDeployScript', path: 'preDeployScriptPath', source: 'preDeployScriptSource' },
  post: { text: 'postDeployScript', path: 'postDeployScriptPath', source: 'postDeployScriptSource' },
} as const;

interface Props {
  form: ProjectForm;
  /**
   * Only an empty div is drawn for each side; whatever fills it is attached by the owner of these
   * refs. A ref is null while its side is set to a file, because the div is then not mounted.
   */
  hosts: Record<ScriptSide, RefObject<HTMLDivElement | null>>;
  onSourceChange: (side: ScriptSide, source: ScriptSource) => void;
  onPathChange: (side: ScriptSide, path: string) => void;
  onBrowse: (side: ScriptSide) => void;
}

/**
 * Holds no state: the values come from the form, and each change goes up together with its side.
 */
function Section({ side, form, hosts, onSourceChange, onPathChange, onBrowse }: Props & { side: ScriptSide }) {
  const keys = SCRIPT_KEYS[side];
  const source = form[keys.source];
  // The radio name differs by side, 'pre-deploy-source' and 'post-deploy-source'; with a shared
  // name the browser would treat all the buttons as one group, and a choice on one side would
  // clear the other.
  const radio = `${side}-deploy-source`;
  return (
    <section className="mb-4" data-script-side={side}>
      <h6>{side === 'pre' ? 'Pre-deploy script' : 'Post-deploy script'}</h6>
      {side === 'pre' ? (
        <p className="small text-muted">
          SQL that runs <b>before</b> the generated schema changes (inside the transaction). Useful for backfilling data or
          removing constraints before altering columns.
        </p>
      ) : (
        <p className="small text-muted">
          SQL that runs <b>after</b> the generated schema changes (inside the transaction). Useful for seeding data or
          running ANALYZE after structural changes.
        </p>
      )}
      <div className="mb-2">
        <InlineRadio
          id={`${radio}-inline`}
          name={radio}
          value="inline"
          label="Inline SQL"
          checked={source === 'inline'}
          onChange={() => onSourceChange(side, 'inline')}
        />
        <InlineRadio
          id={`${radio}-file`}
          name={radio}
          value="file"
          label="From file"
          checked={source === 'file'}
          onChange={() => onSourceChange(side, 'file')}
        />
      </div>
      {source === 'inline' ? (
        <div ref={hosts[side]} className="script-editor-host border" style={{ height: 180, width: '100%' }} />
      ) : (
        <div className="input-group">
          <input
            className="form-control"
            aria-label={side === 'pre' ? 'Pre-deploy script path' : 'Post-deploy script path'}
            placeholder="Path to .sql file"
            value={form[keys.path]}
            onChange={(e) => onPathChange(side, e.target.value)}
          />
          <button type="button" className="btn btn-outline-secondary" onClick={() => onBrowse(side)}>
            Browse...
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Both sections get the same props and differ only in side, which Props itself doesn't contain, so
 * the spread after it can't overwrite it.
 */
export function ScriptsTab(props: Props) {
  return (
    <div>
      <Section side="pre" {...props} />
      <Section side="post" {...props} />
    </div>
  );
}
