/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { ActivityIndicator, Alert, RefreshControl, type AlertButton } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError, SESSION_EXPIRED_SENTENCE, createBlock, deleteBlock, listBlocks, type Block } from '@/api';
import { holdsAThumb } from '@/testing/render/a11yChecks';
import { deferred } from '@/testing/deferred';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { BlocksScreen } from './BlocksScreen';

// Jest hoists this above the imports. Just the three server calls are replaced; the other exports,
// ApiError among them, stay real.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  listBlocks: jest.fn(),
  createBlock: jest.fn(),
  deleteBlock: jest.fn(),
}));

/**
 * The same mock functions the screen calls; jest.mocked changes their type and nothing else.
 */
const listMock = jest.mocked(listBlocks);
const createMock = jest.mocked(createBlock);
const deleteMock = jest.mocked(deleteBlock);

/**
 * The zone of this file is UTC, so these times show unshifted, as 09:00 AM – 12:30 PM. The numeric
 * id here and the string id of DENTIST cover both kinds.
 */
const GIG: Block = {
  id: 7,
  reason: 'outside_gig',
  starts_at: '2024-05-01T09:00:00Z',
  ends_at: '2024-05-01T12:30:00Z',
  platform_label: 'Swiftly',
};
const DENTIST: Block = { id: 'b-8', reason: 'personal', starts_at: '2024-05-02T14:00:00Z', ends_at: '2024-05-02T15:00:00Z' };
const SESSION_EXPIRED = new ApiError(SESSION_EXPIRED_SENTENCE, 401);
// Half past six in the morning, in this file's zone.
const NOW = new Date('2024-03-10T06:30:00.000Z');

/**
 * Renders the screen with one prepared answer for the first load, and the empty async act lets
 * that answer reach the screen. The answer is used up by then, so a test that expects another load
 * has to queue its own. Blocks are typed unknown to let a test pass in malformed ones.
 */
async function showBlocks(blocks: unknown[] = [GIG, DENTIST], auth = fakeAuth()) {
  listMock.mockResolvedValueOnce({ blocks: blocks as Block[] });
  const shown = renderScreen(BlocksScreen, { route: 'Main', auth });
  await act(async () => {});
  return shown;
}

/**
 * The two changes arrive one after the other, and each must keep the field the other one set.
 */
function typeTimes(start: string, end: string) {
  fireEvent.changeText(screen.getByLabelText('Start'), start);
  fireEvent.changeText(screen.getByLabelText('End'), end);
}

/**
 * The index chooses among buttons of the same name, as the rows' delete buttons are. The async act
 * also lets promises started by the press settle; a deferred one stays pending until the test
 * settles it.
 */
async function press(name: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

/**
 * Calls the handler directly, as there is no pull gesture to make here. The act is synchronous, so
 * a test can still look at the screen while the load runs.
 */
function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/** Taps the row's trash button and answers the confirmation with the named button. */
async function deleteRow(index: number, answer: 'Cancel' | 'Delete') {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await press('Delete block', index);
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons = []] = alert.mock.calls[0] as [string, string, AlertButton[]?];
  expect([title, message]).toEqual(['Delete block', 'Remove this block?']);
  expect(buttons.map(({ text, style }) => [text, style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  // Restoring makes the next deleteRow spy afresh, so its count of one call holds even when a test
  // deletes two rows.
  alert.mockRestore();
  await act(async () => {
    buttons.find((button) => button.text === answer)?.onPress?.();
  });
}

// A reset also drops queued answers, so one left unused cannot reach the next test. Creating and
// deleting then succeed unless a test says otherwise, while listing has no default answer.
beforeEach(() => {
  listMock.mockReset();
  createMock.mockReset();
  deleteMock.mockReset();
  createMock.mockResolvedValue({});
  deleteMock.mockResolvedValue({});
});

describe('the list', () => {
  it('waits for the first load with a large spinner, then shows each block', async () => {
    // Holding the answer back keeps the first load pending long enough to look at the spinner.
    const answer = deferred<{ blocks: Block[] }>();
    listMock.mockReturnValueOnce(answer.promise);
    renderScreen(BlocksScreen, { route: 'Main' });
    expect(await screen.findByText('ADD A BLOCK')).toBeOnTheScreen();
    expect(screen.getByText('BLOCKS')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    // The list defaults to empty before any answer, so only the check of the load phase keeps this
    // sentence away.
    expect(screen.queryByText('No blocks recorded.')).toBeNull();

    await act(async () => answer.resolve({ blocks: [GIG, DENTIST] }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: 'Delete block' })).toHaveLength(2);
    expect(screen.getByText('09:00 AM – 12:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('Swiftly')).toBeOnTheScreen();
    expect(screen.getByText('02:00 PM – 03:00 PM')).toBeOnTheScreen();
  });

  // The last two reasons match no choice of the form and must fall back to Personal.
  it.each([
    ['outside_gig', 'Outside gig'],
    ['personal', 'Personal'],
    ['vacation', 'Personal'],
    [null, 'Personal'],
  ])('shows the reason %p as "%s"', async (reason, label) => {
    await showBlocks([{ ...DENTIST, reason }]);
    // One label on the reason button, one on the row.
    expect(screen.getAllByText(label)).toHaveLength(2);
  });

  it('leaves out an empty platform label', async () => {
    await showBlocks([{ ...GIG, platform_label: '' }]);
    expect(screen.queryByText('Swiftly')).toBeNull();
    // The times show that the row itself was drawn and only its label is missing.
    expect(screen.getByText('09:00 AM – 12:30 PM')).toBeOnTheScreen();
  });

  // The last two answers are malformed, and they must read like an empty list instead of breaking
  // the screen.
  it.each([
    ['an empty list', { blocks: [] }],
    ['blocks that are not a list', { blocks: { id: 1 } }],
    ['an answer without blocks', {}],
  ])('says "No blocks recorded." for %s', async (_case, answer) => {
    listMock.mockResolvedValueOnce(answer as never);
    renderScreen(BlocksScreen, { route: 'Main' });
    expect(await screen.findByText('No blocks recorded.')).toBeOnTheScreen();
  });

  it('loads again on pull-to-refresh and replaces the list whole', async () => {
    await showBlocks();
    // Queued before the pull, because the pull asks for the list at once.
    listMock.mockResolvedValueOnce({ blocks: [DENTIST] });
    pullToRefresh();
    // Looked at before the empty act below, which lets the answer land and ends the refreshing.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {});

    expect(listMock).toHaveBeenCalledTimes(2);
    // GIG is not in the second answer, so its row must go: the lists are not merged.
    expect(screen.queryByText('09:00 AM – 12:30 PM')).toBeNull();
    expect(screen.getByText('02:00 PM – 03:00 PM')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // An error with a text shows that text; one with an empty message gets the screen's own
  // sentence.
  it.each([
    ['its message', new Error('Network request failed'), 'Network request failed'],
    ['the fallback', new ApiError('', 500), 'Could not load blocks.'],
  ])('keeps the list and shows %s when a load fails', async (_case, failure, sentence) => {
    await showBlocks();
    listMock.mockRejectedValueOnce(failure);
    pullToRefresh();
    await act(async () => {});

    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.getByText('09:00 AM – 12:30 PM')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // A failed first load must also end the spinner, and with no data to show, the empty sentence
  // and the alert appear together.
  it('ends the first load when it fails', async () => {
    listMock.mockRejectedValueOnce(new Error('Network request failed'));
    renderScreen(BlocksScreen, { route: 'Main' });
    expect(await screen.findByText('No blocks recorded.')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Network request failed');
  });

  // An expired session is reported through signOut alone, so no alert may appear on the screen as
  // well.
  it('signs out with the session sentence when the load answers 401', async () => {
    const auth = fakeAuth();
    listMock.mockRejectedValueOnce(SESSION_EXPIRED);
    renderScreen(BlocksScreen, { route: 'Main', auth });
    await act(async () => {});

    expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('creating a block', () => {
  it('sends the chosen reason, then resets the times, keeps the reason and loads again', async () => {
    // The clock is fixed before the screen renders, since the form's times are read from it both
    // at the start and after a create.
    jest.useFakeTimers({ now: NOW });
    try {
      await showBlocks([]);
      await press('Personal');
      expect(screen.getByRole('button', { name: 'Personal' })).toBeSelected();
      typeTimes('2024-05-01 09:00', '2024-05-01 17:30');
      listMock.mockResolvedValueOnce({ blocks: [DENTIST] });
      await press('Create Block');

      // What is typed as 09:00 in the UTC zone goes out as 09:00Z, and the reason goes out as its
      // key, not its label.
      expect(createMock).toHaveBeenCalledWith('2024-05-01T09:00:00.000Z', '2024-05-01T17:30:00.000Z', 'personal');
      // NOW is 06:30, so the start returns to 06:30 and the end to 07:30, one hour later.
      expect(screen.getByLabelText('Start')).toHaveDisplayValue('2024-03-10 06:30');
      expect(screen.getByLabelText('End')).toHaveDisplayValue('2024-03-10 07:30');
      expect(screen.getByRole('button', { name: 'Personal' })).toBeSelected();
      expect(screen.getByRole('button', { name: 'Outside gig' })).not.toBeSelected();
      expect(listMock).toHaveBeenCalledTimes(2);
      expect(screen.getByText('02:00 PM – 03:00 PM')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so that the fixed clock does not carry over into
      // later tests.
      jest.useRealTimers();
    }
  });

  // The sentence matters as much as the refusal. If 30 February rolled over to 1 March, as a
  // JavaScript Date lets it, the start would equal the end and the wrong sentence would show.
  it.each([
    ['an empty start', '', '2024-05-01 10:00', 'Enter the start and end as YYYY-MM-DD HH:MM.'],
    ['an empty end', '2024-05-01 10:00', '', 'Enter the start and end as YYYY-MM-DD HH:MM.'],
    ['an unreadable end', '2024-05-01 10:00', 'tomorrow', 'Enter the start and end as YYYY-MM-DD HH:MM.'],
    ['a day the month lacks', '2024-02-30 10:00', '2024-03-01 10:00', 'Enter the start and end as YYYY-MM-DD HH:MM.'],
    ['equal times', '2024-05-01 10:00', '2024-05-01 10:00', 'The end must be after the start.'],
    ['an end before the start', '2024-05-01 10:00', '2024-05-01 09:59', 'The end must be after the start.'],
  ])('refuses %s without calling the server', async (_case, start, end, sentence) => {
    await showBlocks();
    typeTimes(start, end);
    await press('Create Block');

    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(createMock).not.toHaveBeenCalled();
  });

  it('is busy while the create runs, with the fields and the reasons still usable', async () => {
    const answer = deferred<unknown>();
    createMock.mockReturnValueOnce(answer.promise);
    await showBlocks();
    typeTimes('2024-05-01 09:00', '2024-05-01 10:00');
    await press('Create Block');

    expect(screen.getByRole('button', { name: 'Create Block' })).toBeDisabled();
    // The busy button keeps its accessible name but not its visible text, so it is found by role
    // and not by text.
    expect(screen.queryByText('Create Block')).toBeNull();
    expect(screen.getByRole('button', { name: 'Personal' })).toBeEnabled();
    expect(screen.getByLabelText('Start')).not.toHaveProp('editable', false);

    // The reload follows as soon as the create is answered, so its answer has to be ready first.
    listMock.mockResolvedValueOnce({ blocks: [] });
    await act(async () => answer.resolve({}));
    expect(screen.getByRole('button', { name: 'Create Block' })).toBeEnabled();
    expect(screen.getByText('Create Block')).toBeOnTheScreen();
  });

  // A failed create skips the follow-up step. The typed texts therefore stay for another try, and
  // the count of one load is the first load alone.
  it.each([
    ['its message', new ApiError('That time overlaps a job.', 422), 'That time overlaps a job.'],
    ['the fallback', new Error(''), 'Could not create the block.'],
  ])('shows %s when the create fails and keeps the texts as typed', async (_case, failure, sentence) => {
    createMock.mockRejectedValueOnce(failure);
    await showBlocks();
    typeTimes('2024-05-01 09:00', '2024-05-01 10:00');
    await press('Create Block');

    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.getByLabelText('Start')).toHaveDisplayValue('2024-05-01 09:00');
    expect(screen.getByLabelText('End')).toHaveDisplayValue('2024-05-01 10:00');
    expect(listMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Create Block' })).toBeEnabled();
  });

  // Here the 401 comes from an action and not from a load, yet it must end the session in the same
  // way.
  it('signs out with the session sentence when the create answers 401', async () => {
    createMock.mockRejectedValueOnce(SESSION_EXPIRED);
    const { auth } = await showBlocks();
    typeTimes('2024-05-01 09:00', '2024-05-01 10:00');
    await press('Create Block');

    expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears an earlier error line when a create starts', async () => {
    await showBlocks();
    // Empty times are refused before any request and leave an alert behind, which the second,
    // valid create has to clear.
    typeTimes('', '');
    await press('Create Block');
    typeTimes('2024-05-01 09:00', '2024-05-01 10:00');
    listMock.mockResolvedValueOnce({ blocks: [GIG] });
    await press('Create Block');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('deleting a block', () => {
  // One load is the one made on opening; a cancelled deletion may not add a second.
  it('does nothing when the driver cancels', async () => {
    await showBlocks();
    await deleteRow(0, 'Cancel');
    expect(deleteMock).not.toHaveBeenCalled();
    expect(listMock).toHaveBeenCalledTimes(1);
  });

  // Index 1 is the row of DENTIST, so its string id must reach the server call unchanged.
  it('deletes the block after the confirmation and loads again', async () => {
    await showBlocks();
    listMock.mockResolvedValueOnce({ blocks: [GIG] });
    await deleteRow(1, 'Delete');

    expect(deleteMock).toHaveBeenCalledWith('b-8');
    expect(listMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('02:00 PM – 03:00 PM')).toBeNull();
  });

  it('disables only the row being deleted, with a spinner in place of its glyph', async () => {
    const answer = deferred<unknown>();
    deleteMock.mockReturnValueOnce(answer.promise);
    await showBlocks();
    // The deletion is still pending when deleteRow returns, because its answer is deferred.
    await deleteRow(0, 'Delete');

    const [deleting, other] = screen.getAllByRole('button', { name: 'Delete block' });
    expect(deleting).toBeDisabled();
    expect(within(deleting).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(other).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Create Block' })).toBeEnabled();

    listMock.mockResolvedValueOnce({ blocks: [DENTIST] });
    await act(async () => answer.resolve({}));
    // This query accepts exactly one match, so it also shows that the deleted row is gone.
    expect(screen.getByRole('button', { name: 'Delete block' })).toBeEnabled();
  });

  // The two endings take different paths: a success reloads the list before the mark is dealt
  // with, a refusal does not reload. Neither may clear a mark that has moved to another row.
  it.each<[string, (answer: ReturnType<typeof deferred<unknown>>, deleted: Set<Block['id']>) => void]>([
    [
      'deleted',
      (answer, deleted) => {
        deleted.add(GIG.id);
        answer.resolve({});
      },
    ],
    ['refused', (answer) => answer.reject(new ApiError('Blocks from a platform cannot be deleted.', 409))],
  ])('keeps the mark of a later row’s deletion when an earlier one is %s', async (_case, settleFirst) => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Answers are handed out in call order: the first goes to GIG, the second to DENTIST.
    deleteMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await showBlocks();
    // Every reload answers with the blocks the server still holds.
    const deleted = new Set<Block['id']>();
    // Unlike a queued answer this one serves every reload, and it reads the set when called. An id
    // must therefore be added before its deletion is resolved.
    listMock.mockImplementation(async () => ({ blocks: [GIG, DENTIST].filter((block) => !deleted.has(block.id)) }));
    await deleteRow(0, 'Delete');
    await deleteRow(1, 'Delete');

    await act(async () => settleFirst(first, deleted));

    // The second deletion moved the mark from 7 to 'b-8'. When the first one ends it compares 7
    // with 'b-8', finds them different and leaves the mark alone.
    const dentistRow = screen.getByHintText('Personal, 02:00 PM – 03:00 PM');
    expect(dentistRow).toBeDisabled();
    expect(within(dentistRow).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();

    deleted.add(DENTIST.id);
    await act(async () => second.resolve({}));
    expect(screen.queryByHintText('Personal, 02:00 PM – 03:00 PM')).toBeNull();
  });

  // The list is not reloaded after a failure, so the row stays as it was, and its button must be
  // usable again for another try.
  it.each([
    ['its message', new ApiError('Blocks from a platform cannot be deleted.', 409), 'Blocks from a platform cannot be deleted.'],
    ['the fallback', new Error(''), 'Could not delete the block.'],
  ])('keeps the block and shows %s when the deletion fails', async (_case, failure, sentence) => {
    deleteMock.mockRejectedValueOnce(failure);
    await showBlocks();
    await deleteRow(0, 'Delete');

    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.getByText('09:00 AM – 12:30 PM')).toBeOnTheScreen();
    expect(listMock).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: 'Delete block' })[0]).toBeEnabled();
  });

  // The confirmation is already answered when the 401 arrives, so signing out is the only visible
  // result.
  it('signs out with the session sentence when the deletion answers 401', async () => {
    deleteMock.mockRejectedValueOnce(SESSION_EXPIRED);
    const { auth } = await showBlocks();
    await deleteRow(0, 'Delete');

    expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('answers that land after the driver signed out', () => {
  it.each<[string, () => Promise<void>]>([
    ['a create', () => press('Create Block')],
    ['a deletion', () => deleteRow(0, 'Delete')],
  ])('leave the form and the list alone after %s, and load nothing', async (_case, start) => {
    const { auth, endSession } = endableAuth();
    await showBlocks([GIG], auth);
    typeTimes('2024-05-01 09:00', '2024-05-01 17:30');
    // Both mocks get the same answer, but each case calls only one of them; the reset before the
    // next test drops the other.
    const answer = deferred<unknown>();
    createMock.mockReturnValueOnce(answer.promise);
    deleteMock.mockReturnValueOnce(answer.promise);

    await start();
    // The order is the point here: the request is under way, the session ends, and only then does
    // the answer arrive.
    endSession();
    await act(async () => answer.resolve({}));

    // One load means the follow-up reload did not run. After a create, the kept start text also
    // shows that the times were not reset.
    expect(listMock).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Start')).toHaveDisplayValue('2024-05-01 09:00');
  });

  // Acting on the empty list would remove the row, and acting on the 401 would sign out a driver
  // who has already left.
  it.each<[string, (load: ReturnType<typeof deferred<{ blocks: Block[] }>>) => void]>([
    ['a list', (load) => load.resolve({ blocks: [] })],
    ['a 401', (load) => load.reject(SESSION_EXPIRED)],
  ])('keep the list shown and sign nobody out when a load ends with %s', async (_case, settle) => {
    const { auth, endSession } = endableAuth();
    await showBlocks([GIG], auth);
    const load = deferred<{ blocks: Block[] }>();
    listMock.mockReturnValueOnce(load.promise);

    // The pull comes first so that the load belongs to the session that then ends.
    pullToRefresh();
    endSession();
    await act(async () => settle(load));

    expect(screen.getByText('Swiftly')).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('for a thumb and a screen reader', () => {
  // The buttons share one name, so the hint, made of reason and times, is what tells them apart by
  // ear.
  it('hints at the block each delete button removes, and gives each a thumb’s room', async () => {
    await showBlocks();
    const buttons = screen.getAllByRole('button', { name: 'Delete block' });
    expect(buttons.map((button) => button.props.accessibilityHint)).toEqual([
      'Outside gig, 09:00 AM – 12:30 PM',
      'Personal, 02:00 PM – 03:00 PM',
    ]);
    expect(buttons.every(holdsAThumb)).toBe(true);
  });

  it('shows which reason is chosen, and gives the reasons and fields a thumb’s room', async () => {
    await showBlocks();
    expect(screen.getByRole('button', { name: 'Outside gig', selected: true })).toBeOnTheScreen();
    await press('Personal');
    // The choice is checked in two forms, the selected state in the query and the aria-pressed
    // property, and both must move together.
    expect(screen.getByRole('button', { name: 'Personal', selected: true })).toHaveProp('aria-pressed', true);
    expect(screen.getByRole('button', { name: 'Outside gig', selected: false })).toHaveProp('aria-pressed', false);
    for (const name of ['Outside gig', 'Personal', 'Create Block']) {
      expect(holdsAThumb(screen.getByRole('button', { name }))).toBe(true);
    }
    // The fields are checked apart from the buttons because they are found by label, not by role.
    expect(holdsAThumb(screen.getByLabelText('Start'))).toBe(true);
    expect(holdsAThumb(screen.getByLabelText('End'))).toBe(true);
  });
});
