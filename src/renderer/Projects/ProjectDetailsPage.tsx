// The page of one open schema project: its comparisons (those of this run
// first), one comparison's page, the delta of two, re-runs followed by a
// short poll, and the report export.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Comparison, ComparisonId, Difference, DifferenceId } from '../../wire/comparisons';
import { projectSideLabel, type Project } from '../../wire/projects';
import { ComparisonDeltaPanel } from '../Comparisons/ComparisonDeltaPanel';
import { ComparisonDetailsPanel } from '../Comparisons/ComparisonDetailsPanel';
import { ComparisonsListPanel } from '../Comparisons/ComparisonsListPanel';
import { ExportOptionsModal, type ExportOptions } from '../ExportOptionsModal';
import { useLatestRef, useLatestRequest, useShownRecordGone, useTimers } from '../lib/hooks';
import { compareProject as requestCompare, fetchProjectComparison, fetchProjectComparisons, saveComparisonReport, ServiceError } from '../lib/service';
import { reportRequestOf } from '../../wire/reports';
import { showFailure } from '../lib/notices';
import { shell } from '../lib/shell';
import { parseLocal, relativeFromLocal } from '../lib/time';

/** A comparison the root asks the pages to open (its id and project), with a difference name to select. */
export interface ComparisonToNavigateTo {
  id?: ComparisonId;
  projectId?: Project['projectId'];
  filter?: string;
}

export interface ProjectDetailsPageProps {
  project: Project;
  comparisons: Comparison[];
  comparisonToNavigateTo: ComparisonToNavigateTo | null;
  setSubHeading: (text: string) => void;
  clearSubHeading: () => void;
  setBackButton: (handler: () => void) => void;
  onNavigate: (title: string) => void;
  clearSelectedProject: () => void;
  onComparisonStarted: (taskAddress: string, project: Project) => void;
  onComparisonSelected: (comparison?: Comparison) => void;
  onNewScript: (project: Project, comparison: Comparison, comparisons: Comparison[], difference?: Difference) => void;
  openDevelopmentHistory: (project: Project, comparison: Comparison, difference: Difference) => void;
  onDeleteComparisons: (ids: ComparisonId[]) => void;
}

const FORMAT_LABELS: Record<string, string> = {
  csv: 'CSV',
  html: 'HTML report',
  xlsx: 'Excel',
  md: 'Markdown',
  json: 'JSON',
  pdf: 'PDF',
};

/** The proposed report file name: "<source>_vs_<target>_<UTC date>.<format>", or "comparison_report.<format>". */
export function defaultReportFileName(project: Pick<Project, 'xDatabaseToCompare' | 'yDatabaseToCompare'>, format: string, now: Date): string {
  const clean = (s: string | null | undefined) => (s ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  const x = clean(project.xDatabaseToCompare);
  const y = clean(project.yDatabaseToCompare);
  if (x === '' || y === '') return `comparison_report.${format}`;
  return `${x}_vs_${y}_${now.toISOString().slice(0, 10)}.${format}`;
}

/** The chosen path with the format's extension, added when the save dialog gave a name without it. */
export function withExtension(filePath: string, format: string): string {
  return filePath.toLowerCase().endsWith(`.${format}`) ? filePath : `${filePath}.${format}`;
}

/** Orders two picked comparisons by time; at equal times the first picked is before. */
export function deltaPair(first: Comparison, second: Comparison): { before: Comparison; after: Comparison } {
  const t1 = parseLocal(first.createdAt)?.valueOf() ?? 0;
  const t2 = parseLocal(second.createdAt)?.valueOf() ?? 0;
  return t1 <= t2 ? { before: first, after: second } : { before: second, after: first };
}

/** The wait before the stored comparisons are asked for again after the service did not answer. */
const LIST_RETRY_MS = 1000;

/** The one re-run poll that may go on; a fresh object per re-run. */
type PollToken = object;

export function ProjectDetailsPage(props: ProjectDetailsPageProps) {
  const { project } = props;
  const [selectedComparison, setSelectedComparison] = useState<Comparison | null>(null);
  const [filter, setFilter] = useState('');
  /** The difference a drill-down from the delta view opens the comparison at. */
  const [openDifference, setOpenDifference] = useState<DifferenceId | null>(null);
  const [fetched, setFetched] = useState<Comparison[]>([]);
  const [loadingComparisons, setLoadingComparisons] = useState(false);
  const [deltaComparisons, setDeltaComparisons] = useState<{ before: Comparison; after: Comparison; key: number } | null>(null);
  const [starUpdates, setStarUpdates] = useState<ReadonlyMap<ComparisonId, boolean>>(new Map());
  const [exportModal, setExportModal] = useState<{ comparison: Comparison; format: string } | null>(null);
  const rerunPollToken = useRef<PollToken | null>(null);
  const timers = useTimers();
  const selection = useLatestRequest();
  const navigatingTo = useRef<ComparisonId | null>(null);
  // The navigation record last acted on. The root holds it for a moment longer,
  // and neither going back nor a re-run's new comparison may bring its comparison back.
  const followedTarget = useRef<ProjectDetailsPageProps['comparisonToNavigateTo']>(null);
  const deltaCount = useRef(0);
  const propsRef = useLatestRef(props);

  const withStar = useCallback(
    (c: Comparison): Comparison => (starUpdates.has(c.id) ? { ...c, isStarred: starUpdates.get(c.id)! } : c),
    [starUpdates],
  );

  const allComparisons = useMemo(
    () => [...props.comparisons, ...fetched].map(withStar),
    [props.comparisons, fetched, withStar],
  );
  const allRef = useLatestRef(allComparisons);

  // Mount: the stored comparisons, less those the root holds when they arrive.
  useEffect(() => {
    let live = true;
    // The page opens on its list, whose back arrow closes the project: also when it opens in place of
    // another project's comparison (the search, a notice), whose back arrow would otherwise remain.
    propsRef.current.setBackButton(propsRef.current.clearSelectedProject);
    setLoadingComparisons(true);
    const listStored = () =>
      fetchProjectComparisons(project.projectId).then(
        (list) => {
          if (!live) return;
          const held = propsRef.current.comparisons;
          setFetched(list.filter((c) => !held.some((h) => h.id === c.id)));
          setLoadingComparisons(false);
        },
        (e: unknown) => {
          if (!live) return;
          // No answer: the service is away for a moment (it restarts); the page asks again, as the root
          // does for its lists. An answer that refuses is said, and the page shows what the root holds.
          if (e instanceof ServiceError && e.status === 0) {
            timers.after(listStored, LIST_RETRY_MS);
            return;
          }
          setLoadingComparisons(false);
          showFailure(`The comparisons of ${project.name} could not be listed`, e);
        },
      );
    listStored();
    return () => {
      live = false;
      rerunPollToken.current = null;
    };
    // One page serves one project; it is made anew for another.
  }, []);

  const comparisonSelected = useCallback(
    (id: ComparisonId, withFilter?: string, atDifference?: DifferenceId) => {
      rerunPollToken.current = null;
      navigatingTo.current = id;
      selection.run(
        () => fetchProjectComparison(id),
        (c) => {
          navigatingTo.current = null;
          setSelectedComparison(c);
          setFilter(withFilter ?? '');
          setOpenDifference(atDifference ?? null);
          const p = propsRef.current;
          p.onComparisonSelected(c);
          if (c.createdAt) p.setSubHeading(relativeFromLocal(c.createdAt));
        },
        () => {
          navigatingTo.current = null;
        },
      );
    },
    [selection, propsRef],
  );

  const clearSelectedComparison = useCallback(() => {
    rerunPollToken.current = null;
    selection.cancel();
    setSelectedComparison(null);
    const p = propsRef.current;
    p.setBackButton(p.clearSelectedProject);
    p.clearSubHeading();
  }, [selection, propsRef]);

  /** Starts a comparison; gives whether the service started one. */
  const compareProject = useCallback((): Promise<boolean> => {
    const p = propsRef.current;
    return requestCompare(p.project.projectId).then(
      (taskAddress) => {
        propsRef.current.onComparisonStarted(taskAddress, p.project);
        return true;
      },
      (e: unknown) => {
        showFailure(`${p.project.name} could not be compared`, e);
        return false;
      },
    );
  }, [propsRef]);

  const pollForNewComparison = useCallback(
    (afterId: number, token: PollToken) => {
      if (rerunPollToken.current !== token) return;
      fetchProjectComparisons(propsRef.current.project.projectId).then(
        (list) => {
          if (rerunPollToken.current !== token) return;
          const found = list.find((c) => c.id > afterId);
          if (!found) {
            timers.after(() => pollForNewComparison(afterId, token), 500);
          } else if (found.inProgress) {
            setSelectedComparison(found);
            timers.after(() => pollForNewComparison(afterId, token), 2000);
          } else {
            rerunPollToken.current = null;
            setSelectedComparison(found);
            if (found.createdAt) propsRef.current.setSubHeading(relativeFromLocal(found.createdAt));
          }
        },
        () => {
          // A failed poll request ends the poll, leaving the view as it is.
          if (rerunPollToken.current === token) rerunPollToken.current = null;
        },
      );
    },
    [timers, propsRef],
  );

  const rerunComparison = useCallback(() => {
    const afterId = allRef.current.reduce((max, c) => (c.id > max ? c.id : max), 0);
    const token: PollToken = {};
    rerunPollToken.current = token;
    propsRef.current.clearSubHeading();
    void compareProject().then((started) => {
      // No comparison will come when none was started: stop asking.
      if (!started && rerunPollToken.current === token) rerunPollToken.current = null;
    });
    pollForNewComparison(afterId, token);
  }, [allRef, propsRef, compareProject, pollForNewComparison]);

  const clearDelta = useCallback(() => {
    setDeltaComparisons(null);
    const p = propsRef.current;
    p.setBackButton(p.clearSelectedProject);
  }, [propsRef]);

  const deltaRequested = (firstId: ComparisonId, secondId: ComparisonId) => {
    const first = allComparisons.find((c) => c.id === firstId);
    const second = allComparisons.find((c) => c.id === secondId);
    if (!first || !second) return;
    const { before, after } = deltaPair(first, second);
    deltaCount.current += 1;
    setDeltaComparisons({ before, after, key: deltaCount.current });
    props.setBackButton(clearDelta);
  };

  // The comparison opens at the object chosen in the delta view.
  const handleDrillDown = (comparisonId: ComparisonId, differenceId: DifferenceId) => {
    setDeltaComparisons(null);
    comparisonSelected(comparisonId, undefined, differenceId);
  };

  const deleteComparisons = (ids: ComparisonId[]) => {
    props.onDeleteComparisons(ids);
    setFetched((list) => list.filter((c) => !ids.includes(c.id)));
  };

  const onComparisonStarred = (id: ComparisonId, isStarred: boolean) =>
    setStarUpdates((m) => new Map(m).set(id, isStarred));

  const createComparisonReport = (comparison: Comparison, format: string) => setExportModal({ comparison, format });

  const handleExportConfirm = async (options: ExportOptions) => {
    const current = exportModal;
    setExportModal(null);
    if (!current) return;
    const { comparison, format } = current;
    const label = FORMAT_LABELS[format] ?? format;
    const bridge = shell();
    const saved = await bridge.showSaveDialog({
      title: `Save ${label}`,
      defaultPath: defaultReportFileName(project, format, new Date()),
      buttonLabel: 'Save report',
      filters: [{ name: label, extensions: [format] }],
    });
    if (saved.canceled || !saved.filePath) return;
    const target = withExtension(saved.filePath, format);
    try {
      if (format !== 'pdf') {
        await saveComparisonReport(comparison.id, reportRequestOf(target, format, options));
        return;
      }
      const dir = await bridge.tempDir();
      const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
      const html = `${dir.replace(/[\\/]+$/, '')}${sep}qv_report_${Date.now()}.html`;
      // The service writes the page into a folder of its own and says where; it removes it once old.
      const written = await saveComparisonReport(comparison.id, reportRequestOf(html, 'html', options));
      await bridge.printToPdf(written, target);
    } catch (e) {
      // A written report says nothing; one that could not be written says why.
      showFailure(`The ${label.replace(/ report$/, '')} report could not be saved`, e);
    }
  };

  // A shown comparison that the root drops (its task was cancelled) is gone: back to the list.
  const rootIds = useMemo(() => props.comparisons.map((c) => c.id), [props.comparisons]);
  useShownRecordGone(selectedComparison?.id, rootIds, clearSelectedComparison);

  // A selected comparison that is still running takes the root's record of it once that has finished.
  useEffect(() => {
    if (!selectedComparison?.inProgress) return;
    const done = props.comparisons.find((c) => c.id === selectedComparison.id && !c.inProgress);
    if (done) setSelectedComparison(done);
  }, [props.comparisons, selectedComparison]);

  // Navigation to a comparison, once it is listed.
  useEffect(() => {
    const target = props.comparisonToNavigateTo;
    if (!target || target.id === undefined) return;
    if (selectedComparison && selectedComparison.id === target.id) return;
    if (navigatingTo.current === target.id) return;
    if (followedTarget.current === target) return;
    if (!allComparisons.some((c) => c.id === target.id)) return;
    followedTarget.current = target;
    comparisonSelected(target.id, target.filter ?? '');
  });

  const sides = useMemo(() => ({ source: projectSideLabel(project, 'x'), target: projectSideLabel(project, 'y') }), [project]);
  const listed = allComparisons;
  const newScript = (comparison: Comparison, difference?: Difference) =>
    props.onNewScript(project, comparison, [...props.comparisons, ...fetched], difference);

  let view;
  if (deltaComparisons) {
    view = (
      <ComparisonDeltaPanel
        key={deltaComparisons.key}
        comparisonA={deltaComparisons.before}
        comparisonB={deltaComparisons.after}
        project={project}
        onDrillDown={handleDrillDown}
      />
    );
  } else if (selectedComparison) {
    const shown = withStar(selectedComparison);
    view = (
      <div className="h-100" data-testid="comparison-page" data-comparison-id={selectedComparison.id}>
        <ComparisonDetailsPanel
          key={selectedComparison.id}
          comparison={shown}
          filter={filter}
          differenceId={openDifference}
          sides={sides}
          exportComparison={(format) => createComparisonReport(selectedComparison, format)}
          onDeployClicked={(difference) => newScript(selectedComparison, difference)}
          onDeployChangesClicked={() => newScript(selectedComparison)}
          openDevelopmentHistory={(difference) => props.openDevelopmentHistory(project, selectedComparison, difference)}
          onCompareAgainClicked={rerunComparison}
          onStarred={onComparisonStarred}
          onNavigate={() => props.setBackButton(clearSelectedComparison)}
        />
      </div>
    );
  } else {
    view = (
      <ComparisonsListPanel
        comparisons={listed.filter((c) => !c.inProgress)}
        loadingComparisons={loadingComparisons}
        project={project}
        onCompareClicked={() => void compareProject()}
        onComparisonSelected={(id) => comparisonSelected(id)}
        onDeleteComparisons={deleteComparisons}
        onComparisonDeploy={(c) => props.onNewScript(project, c, listed)}
        onNavigate={props.onNavigate}
        onDeltaRequested={deltaRequested}
        onStarred={onComparisonStarred}
      />
    );
  }

  return (
    // Never taller than the panel it lies in: where the window draws its menu
    // bar above the heading, 160 pixels leave less than a pixel too little, and
    // the whole panel scrolled by that much beside the grid's own scroll bar.
    <div className="project-details" style={{ height: 'calc(100vh - 160px)', maxHeight: '100%' }}>
      {view}
      {exportModal && (
        <ExportOptionsModal format={exportModal.format} onConfirm={(o) => void handleExportConfirm(o)} onCancel={() => setExportModal(null)} />
      )}
    </div>
  );
}

export default ProjectDetailsPage;
