/*
 * Drives the sync script panel against a mocked service and a fake editor. Generating takes two
 * requests, which the tests follow in order: the draft request sends the chosen options and
 * returns an id, and the text request exchanges that id for the script. The handlers record the
 * request bodies, so a test can check both what was sent and that a failed draft stops the
 * sequence. Further tests cover the copy button's timing and the editor's lifetime.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { DataScriptPanel } from './DataScriptPanel';
import { advance, BASE, fakeEditor, fakeTimers, pageServer, settle } from '../testing/dataComparisonPageKit';

const kit = pageServer();
kit.install();
const { server, spy } = kit;

const HINT = 'Choose which changes to include, then click Generate Script.';

/** Serves the draft and the text requests and records their bodies. */
function serveScript(text: () => Response, draft: () => Response = () => HttpResponse.json({ draftId: 77, numInserts: 1, numUpdates: 0, numDeletes: 0 })) {
  // Returned before a request arrives and filled by the handlers later, so the lists grow as the
  // test goes on.
  const bodies: { draft: unknown[]; text: unknown[] } = { draft: [], text: [] };
  server.use(
    http.post(`${BASE}datascripts/draft`, async ({ request }) => {
      bodies.draft.push(await request.json());
      return draft();
    }),
    http.post(`${BASE}datascripts/text`, async ({ request }) => {
      bodies.text.push(await request.json());
      return text();
    }),
  );
  return bodies;
}

const generate = () => fireEvent.click(screen.getByRole('button', { name: /Generate Script/ }));

describe('data sync script panel', () => {
  it('sends nothing when shown; drafts with the boxes as they are, then fetches and shows the text', async () => {
    const bodies = serveScript(() => HttpResponse.json('INSERT INTO t VALUES (1);'));
    render(<DataScriptPanel dataComparisonId={21} />);
    await settle();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(bodies.draft).toHaveLength(0);
    // The boxes start ticked: one click on each is what makes the three include flags false in the
    // body below.
    ['Inserts', 'Updates', 'Deletes'].forEach((l) => fireEvent.click(screen.getByLabelText(l)));
    generate();
    // Checked before settling, while the requests are still under way: the button is disabled and
    // Copy is not offered.
    expect(screen.getByRole('button', { name: /Generating…/ })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: /Copy/ })).toBeNull();
    await settle();
    expect(bodies.draft).toEqual([
      { dataComparisonResultId: 21, direction: 0, includeInserts: false, includeUpdates: false, includeDeletes: false, selectedRowIds: [] },
    ]);
    // toEqual ignores the order of keys, so the serialised text is matched as well to pin the
    // first and the last key of the body.
    expect(JSON.stringify(bodies.draft[0])).toMatch(/^\{"dataComparisonResultId".*"selectedRowIds":\[\]\}$/);
    // The 77 is the draftId from the default draft answer, which shows that the second request
    // uses the first one's result.
    expect(bodies.text).toEqual([{ draftId: 77 }]);
    expect(fakeEditor.value).toBe('INSERT INTO t VALUES (1);');
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('takes an answer not labelled JSON as the text itself; an empty text brings the hint back', async () => {
    // The handler reads this variable on each request, so assigning it again further down changes
    // what the second generation receives. The text is not valid JSON, so it has to be shown as it
    // came.
    let answer = 'DELETE FROM "t";';
    serveScript(() => new HttpResponse(answer, { headers: { 'Content-Type': 'text/plain' } }));
    render(<DataScriptPanel dataComparisonId={21} />);
    await settle();
    generate();
    await settle();
    expect(fakeEditor.value).toBe('DELETE FROM "t";');
    answer = '';
    generate();
    await settle();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Copy/ })).toBeNull();
  });

  // Each case gives the failing request, the draft handler, the alert text and the number of text
  // requests expected. An undefined handler falls back to the default draft answer, so the failure
  // comes from the text request. A 200 answer that is not JSON fails as a draft, and the error
  // field of a 409 answer is appended to the message.
  it.each([
    ['draft', () => new HttpResponse('boom', { status: 500 }), 'Failed to generate script.', 0],
    ['draft', () => new HttpResponse('not json', { status: 200 }), 'Failed to generate script.', 0],
    [
      'draft',
      () => HttpResponse.json({ error: 'Data comparison 21 did not finish: a sync script made from it would leave out differences.' }, { status: 409 }),
      'Failed to generate script. Data comparison 21 did not finish: a sync script made from it would leave out differences.',
      0,
    ],
    ['text', undefined, 'Failed to retrieve script text.', 1],
  ])('a failed %s request shows its text (case %#)', async (_which, draft, message, textRequests) => {
    const bodies = serveScript(() => new HttpResponse('x', { status: 500 }), draft);
    render(<DataScriptPanel dataComparisonId={21} />);
    await settle();
    generate();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // A failed draft yields no id, so no text request may follow; in the last case the draft works
    // and exactly one does.
    expect(bodies.text).toHaveLength(textRequests);
    expect(fakeEditor.value).toBe('');
    // The button must be usable again after a failure, so that the user can retry.
    expect(screen.getByRole('button', { name: /Generate Script/ })).toHaveProperty('disabled', false);
  });

  it('copies the editor text; "Copied!" for 2000 ms from the first of two copies', async () => {
    serveScript(() => HttpResponse.json('UPDATE t SET a = 1;'));
    render(<DataScriptPanel dataComparisonId={21} />);
    await settle();
    generate();
    await settle();
    // Fake timers start only after the script has loaded, so the loading above runs on real ones.
    fakeTimers();
    fireEvent.click(screen.getByRole('button', { name: /Copy/ }));
    expect(spy.clipboard).toHaveBeenCalledWith('UPDATE t SET a = 1;');
    await advance(1000);
    // This second copy comes at 1000 ms and the check below at 2000 ms. Had it restarted the
    // delay, the label would read "Copied!" until 3000 ms and the check would fail.
    fireEvent.click(screen.getByRole('button', { name: /Copied!/ }));
    await advance(1000);
    expect(screen.getByRole('button', { name: /^\s*Copy$/ })).toBeTruthy();
  });

  it('disposes its editor when it goes, and creates none when it went before the editor was ready', async () => {
    const view = render(<DataScriptPanel dataComparisonId={21} />);
    await settle();
    expect(fakeEditor.created).toBe(1);
    view.unmount();
    expect(fakeEditor.disposed).toBe(1);
    const early = render(<DataScriptPanel dataComparisonId={21} />);
    early.unmount();
    // Lets pending promises finish, so that an editor created late, after the unmount, would show
    // up in the count.
    await act(async () => {});
    await settle();
    // Still 1, the editor of the first render: the second one added none.
    expect(fakeEditor.created).toBe(1);
  });
});
