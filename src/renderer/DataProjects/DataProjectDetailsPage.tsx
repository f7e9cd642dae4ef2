// The page of one open data project: its comparisons (the root's of this run
// first, then those the service lists) or one comparison, the re-run with
// its poll for the new comparison, star states, deletions, and the heading.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DataComparison, DataProject } from '../../wire/dataProjects';
import { DataComparisonDetailsPanel } from '../DataComparisons/DataComparisonDetailsPanel';
import { DataComparisonsListPanel } from '../DataComparisons/DataComparisonsListPanel';
import { useLatestRef, useShownRecordGone, useTimers } from '../lib/hooks';
import { compareDataProject, fetchDataComparisons, ServiceError } from '../lib/service';
import { relativeFromLocal } from '../lib/time';
import { showFailure } from '../lib/notices';

/** The wait before the stored data comparisons are asked for again after the service did not answer. */
const LIST_RETRY_MS = 1000;

type Id = DataComparison['id'];

export interface DataProjectDetailsPageProps {
  dataProject: DataProject;
  dataComparisons: DataComparison[];
  dataComparisonToNavigateTo: Partial<DataComparison> | null;
  onDataComparisonStarted: (taskAddress: string, dataProject: DataProject) => void;
  onShowDataComparisonOptionsModal: (dataProject: DataProject) => void;
  onDataComparisonSelected: (dataComparison?: DataComparison | null) => void;
  onDeleteDataComparisons: (ids: Id[]) => void;
  onNavigate: (title: string) => void;
  setBackButton: (handler: () => void) => void;
  clearSelectedProject: () => void;
}

const RERUN_WAIT_MS = 500;
const RERUN_FOLLOW_MS = 2000;

/** The root's records first (in progress too), then fetched ones that are finished and not held by the root. */
export function listedDataComparisons(root: DataComparison[], fetched: DataComparison[]): DataComparison[] {
  return [...root, ...fetched.filter((f) => !f.inProgress && !root.some((r) => r.id === f.id))];
}

export function DataProjectDetailsPage(props: DataProjectDetailsPageProps) {
  const { dataProject } = props;
  const [selected, setSelected] = useState<DataComparison | null>(null);
  const [fetched, setFetched] = useState<DataComparison[]>([]);
  const [loadingDataComparisons, setLoadingDataComparisons] = useState(true);
  const [stars, setStars] = useState<Map<Id, boolean>>(() => new Map());
  const rerunPollToken = useRef<object | null>(null);
  const propsRef = useLatestRef(props);
  const fetchedRef = useLatestRef(fetched);
  const mounted = useRef(true);
  const timers = useTimers();

  useEffect(() => {
    mounted.current = true;
    // The page opens on its list, whose back arrow closes the project: also when it opens in place of
    // another project's comparison (the search, a notice), whose back arrow would otherwise remain.
    propsRef.current.setBackButton(propsRef.current.clearSelectedProject);
    const listStored = () =>
      fetchDataComparisons(propsRef.current.dataProject.dataProjectId).then(
        (list) => {
          if (!mounted.current) return;
          const held = propsRef.current.dataComparisons;
          setFetched(list.filter((f) => !held.some((r) => r.id === f.id)));
          setLoadingDataComparisons(false);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          // No answer: the service is away for a moment (it restarts); the page asks again, as the root
          // does for its lists. An answer that refuses is said, and the page shows what the root holds.
          if (e instanceof ServiceError && e.status === 0) {
            timers.after(listStored, LIST_RETRY_MS);
            return;
          }
          setLoadingDataComparisons(false);
          showFailure(`The data comparisons of ${propsRef.current.dataProject.name} could not be listed`, e);
        },
      );
    listStored();
    return () => {
      mounted.current = false;
      rerunPollToken.current = null;
    };
  }, [propsRef]);

  const allDataComparisons = useCallback(
    (): DataComparison[] => [...propsRef.current.dataComparisons, ...fetchedRef.current],
    [propsRef, fetchedRef],
  );

  const withStar = useCallback(
    (c: DataComparison): DataComparison => (stars.has(c.id) ? { ...c, isStarred: stars.get(c.id) } : c),
    [stars],
  );

  const clearSelectedDataComparison = useCallback(() => {
    rerunPollToken.current = null;
    setSelected(null);
    propsRef.current.setBackButton(propsRef.current.clearSelectedProject);
  }, [propsRef]);

  const dataComparisonSelected = useCallback(
    (id: Id) => {
      const found = allDataComparisons().find((c) => c.id === id);
      if (!found) return;
      setSelected(found);
      propsRef.current.onDataComparisonSelected(found);
    },
    [allDataComparisons, propsRef],
  );

  const onDataComparisonStarred = useCallback(
    (id: Id, isStarred: boolean) => setStars((s) => new Map(s).set(id, isStarred)),
    [],
  );

  const compare = useCallback(() => propsRef.current.onShowDataComparisonOptionsModal(propsRef.current.dataProject), [propsRef]);

  const deleteDataComparisons = useCallback(
    (ids: Id[]) => {
      propsRef.current.onDeleteDataComparisons(ids);
      setFetched((list) => list.filter((c) => !ids.includes(c.id)));
    },
    [propsRef],
  );

  const pollForNewComparison = useCallback(
    (afterId: number, token: object, followed = false) => {
      if (rerunPollToken.current !== token) return;
      fetchDataComparisons(propsRef.current.dataProject.dataProjectId).then(
        (list) => {
          if (!mounted.current || rerunPollToken.current !== token) return;
          const found = list.find((c) => c.id > afterId);
          if (!found && followed) {
            // The comparison this poll shows is no longer listed: it was cancelled (or deleted).
            clearSelectedDataComparison();
          } else if (!found) {
            timers.after(() => pollForNewComparison(afterId, token), RERUN_WAIT_MS);
          } else if (found.inProgress) {
            setSelected(found);
            timers.after(() => pollForNewComparison(afterId, token, true), RERUN_FOLLOW_MS);
          } else {
            rerunPollToken.current = null;
            setSelected(found);
          }
        },
        () => {},
      );
    },
    [propsRef, timers, clearSelectedDataComparison],
  );

  const rerunComparison = useCallback(() => {
    const afterId = allDataComparisons().reduce((max, c) => Math.max(max, c.id), 0);
    const token = {};
    rerunPollToken.current = token;
    const project = propsRef.current.dataProject;
    compareDataProject(project.dataProjectId, { draftId: 0, includedComparables: [] }).then(
      (taskAddress) => {
        if (!mounted.current) return;
        propsRef.current.onDataComparisonStarted(taskAddress, project);
        pollForNewComparison(afterId, token);
      },
      (e: unknown) => showFailure(`${project.name} could not be compared`, e),
    );
  }, [allDataComparisons, pollForNewComparison, propsRef]);

  // The root's record of the shown comparison is the one kept current by its task.
  const rootRecord = selected ? props.dataComparisons.find((c) => c.id === selected.id) : undefined;
  const shown = selected ? withStar(rootRecord ?? selected) : null;
  // A shown comparison that the root drops (its task was cancelled) is gone: back to the list.
  const rootIds = useMemo(() => props.dataComparisons.map((c) => c.id), [props.dataComparisons]);
  useShownRecordGone(selected?.id, rootIds, clearSelectedDataComparison);

  // Opens a comparison that the root names, once it is among this page's comparisons.
  // Each record the root hands over opens its comparison once, so going back
  // while the root still holds it does not open it again.
  const navigateTo = props.dataComparisonToNavigateTo;
  const navigated = useRef<Partial<DataComparison> | null>(null);
  useEffect(() => {
    const id = navigateTo?.id;
    if (!navigateTo || navigated.current === navigateTo) return;
    if (id === undefined || id === null || (selected && selected.id === id)) return;
    if (allDataComparisons().some((c) => c.id === id)) {
      navigated.current = navigateTo;
      dataComparisonSelected(id);
    }
  });

  const shownRef = useLatestRef(shown);
  const heading = useCallback(() => {
    const p = propsRef.current;
    const current = shownRef.current;
    p.onNavigate(`${p.dataProject.name}/Data comparison created ${relativeFromLocal(current?.createdAt)}`);
    p.setBackButton(clearSelectedDataComparison);
  }, [propsRef, shownRef, clearSelectedDataComparison]);

  const listed = useMemo(
    () => listedDataComparisons(props.dataComparisons, fetched).map(withStar),
    [props.dataComparisons, fetched, withStar],
  );

  if (shown) {
    return (
      <DataComparisonDetailsPanel
        key={shown.id}
        dataComparison={shown}
        dataProject={dataProject}
        onCompareAgainClicked={rerunComparison}
        onStarred={onDataComparisonStarred}
        onNavigate={heading}
      />
    );
  }

  return (
    <DataComparisonsListPanel
      dataComparisons={listed}
      loadingDataComparisons={loadingDataComparisons}
      onCompareDataClicked={compare}
      onDataComparisonSelected={dataComparisonSelected}
      onDeleteDataComparisons={deleteDataComparisons}
      dataProject={dataProject}
      onNavigate={props.onNavigate}
      onStarred={onDataComparisonStarred}
    />
  );
}

export default DataProjectDetailsPage;
