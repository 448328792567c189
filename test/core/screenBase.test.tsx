import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { Loop } from '../../src/app/lifetime';
import { ScreenState } from '../../src/app/screenState';
import { useScreenState } from '../../src/app/useScreenState';
import { currentUserCall } from '../../src/service/endpoints';
import { BusyButton } from '../../src/ui/BusyButton';
import { DialogView } from '../../src/ui/DialogView';
import { showPlainSnackBar } from '../../src/utils/custom_snacable';
import { exact, openScreen, settle, type OpenedScreen } from '../support/screenHarness';
import { json, signedInAs, type ScriptedAnswer } from '../support/scriptedServer';

// A screen built only of the base's pieces, to try each of them on the real frame. Its calls
// read "/user"; "Leave" closes it (another screen takes its place).

let bench: _BenchState;

class _BenchState extends ScreenState {
  answers = 0;
  isLoading = false;
  refresh: Loop | null = null;
  details = this.dialog<{ id: number }>();

  constructor(...args: ConstructorParameters<typeof ScreenState>) {
    super(...args);
    bench = this;
  }

  private async read(): Promise<void> {
    await this.request(currentUserCall('tok'));
    this.setState(() => this.answers++);
  }

  /** One read, reported in a snack bar whatever its outcome. */
  async load(): Promise<void> {
    try {
      await this.whileBusy(
        (busy) => (this.isLoading = busy),
        () => this.read(),
      );
      showPlainSnackBar(this.context, 'Loaded');
    } catch {
      showPlainSnackBar(this.context, 'Failed to load');
    }
  }

  startTicks(): void {
    this.every(3000, () => void this.read().catch(() => undefined));
  }

  startLoop(): void {
    this.refresh = this.loop(() => this.read(), 3000);
  }

  /** Hands a link to the phone and says whether it could be opened. */
  async share(): Promise<void> {
    const opened = await this.whileOpen(this.context.platform.urls.open('https://wa.me/2547'));
    showPlainSnackBar(this.context, opened ? 'Shared' : 'Could not open WhatsApp');
  }

  leave(): void {
    this.context.navigator.replaceTop('LoginScreen');
  }
}

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function Bench() {
  const state = useScreenState((context) => new _BenchState(context));
  return (
    <View>
      <Text>{`Answers: ${state.answers}`}</Text>
      <Text>{state.isLoading ? 'Loading' : 'Idle'}</Text>
      <Button title="Load" onPress={() => void state.load()} />
      <Button title="Tick" onPress={() => state.startTicks()} />
      <Button title="Loop" onPress={() => state.startLoop()} />
      <Button title="Wake" onPress={() => state.refresh?.wake()} />
      <Button title="Details 7" onPress={() => state.details.open({ id: 7 })} />
      <Button title="Details 8" onPress={() => state.details.open({ id: 8 })} />
      <Button title="Share" onPress={() => void state.share()} />
      <BusyButton
        label="Send"
        busyLabel="Sending..."
        busy={state.isLoading}
        disabled={state.isLoading}
        height={50}
        onPress={() => void state.load()}
      />
      <Button title="Leave" onPress={() => state.leave()} />
      {state.details.isOpen && (
        <DialogView
          title="Transaction Details"
          onDismiss={() => state.details.close()}
          actions={<Button title="Close" onPress={() => state.details.close()} />}
        >
          <Text>{`Record ${state.details.payload!.id}`}</Text>
        </DialogView>
      )}
    </View>
  );
}

let opened: OpenedScreen;

async function openBench(answer?: ScriptedAnswer, refuseUrls = false) {
  opened = await openScreen('HelpScreen', {
    stack: { HelpScreen: Bench },
    standIns: ['LoginScreen'],
    refuseUrls,
  });
  if (answer) opened.server.on('GET /user', answer);
}

const reads = () => opened.server.received('GET /user').length;

/** An answer held back until `release` is called. */
function heldAnswer(answer: ScriptedAnswer) {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { answer: { ...answer, hold }, release: () => release() };
}

describe('a late answer', () => {
  test.each([
    ['a success', json(200, signedInAs())],
    ['a failure', { status: 0, drop: true }],
  ])('after the screen has closed, %s changes nothing and shows nothing', async (_, answer) => {
    const held = heldAnswer(answer);
    await openBench(held.answer);
    fireEvent.press(screen.getByText('Load'));
    await waitFor(() => expect(reads()).toBe(1));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    expect(await screen.findByText('LoginScreen stand-in')).toBeOnTheScreen();
    held.release();
    await settle(100);
    expect(screen.queryByText('Loaded')).toBeNull();
    expect(screen.queryByText('Failed to load')).toBeNull();
    expect(bench.answers).toBe(0);
  });

  test('while the screen is open, each outcome is reported and the busy flag cleared', async () => {
    await openBench(json(200, signedInAs()));
    fireEvent.press(screen.getByText('Load'));
    expect(await screen.findByText('Loaded')).toBeOnTheScreen();
    expect(screen.getByText('Idle')).toBeOnTheScreen();
    opened.server.on('GET /user', { status: 0, drop: true });
    fireEvent.press(screen.getByText('Load'));
    expect(await screen.findByText('Failed to load')).toBeOnTheScreen();
    expect(screen.getByText('Idle')).toBeOnTheScreen();
  });
});

describe('a busy button', () => {
  test('disabled while its request is out, it sends nothing more; it is enabled again after', async () => {
    const held = heldAnswer(json(200, signedInAs()));
    await openBench(held.answer);
    fireEvent.press(screen.getByText('Send'));
    const busy = await screen.findByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await settle(30);
    expect(reads()).toBe(1);
    held.release();
    expect(await screen.findByText('Loaded')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});

describe('a repeating timer', () => {
  test('ticks every period while the screen is open and stops when it closes', async () => {
    await openBench(json(200, signedInAs()));
    fireEvent.press(screen.getByText('Tick'));
    await opened.advance(2900);
    expect(reads()).toBe(0);
    await opened.advance(100);
    await waitFor(() => expect(reads()).toBe(1));
    await opened.advance(6000);
    await waitFor(() => expect(reads()).toBe(3));
    fireEvent.press(screen.getByText('Leave'));
    await screen.findByText('LoginScreen stand-in');
    await opened.advance(9000);
    expect(reads()).toBe(3);
    expect(opened.clock.pending).toBe(0);
  });

  test('does not wait for the work of earlier ticks: slow reads overlap', async () => {
    const held = heldAnswer(json(200, signedInAs()));
    await openBench(held.answer);
    fireEvent.press(screen.getByText('Tick'));
    for (let tick = 1; tick <= 3; tick++) {
      await opened.advance(3000);
      await waitFor(() => expect(reads()).toBe(tick));
    }
    expect(screen.getByText('Answers: 0')).toBeOnTheScreen();
    held.release();
    expect(await screen.findByText('Answers: 3')).toBeOnTheScreen();
  });
});

describe('a loop', () => {
  test('starts at once and waits for each pass to end: the pause counts from its end', async () => {
    const held = heldAnswer(json(200, signedInAs()));
    await openBench(held.answer);
    fireEvent.press(screen.getByText('Loop'));
    await waitFor(() => expect(reads()).toBe(1));
    // The first pass is still waiting for its answer: no second pass, however long.
    await opened.advance(10_000);
    expect(reads()).toBe(1);
    opened.server.on('GET /user', json(200, signedInAs()));
    held.release();
    expect(await screen.findByText('Answers: 1')).toBeOnTheScreen();
    await opened.advance(2900);
    expect(reads()).toBe(1);
    await opened.advance(100);
    await waitFor(() => expect(reads()).toBe(2));
  });

  test('wake runs the next pass now instead of after the pause', async () => {
    await openBench(json(200, signedInAs()));
    fireEvent.press(screen.getByText('Loop'));
    expect(await screen.findByText('Answers: 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Wake'));
    expect(await screen.findByText('Answers: 2')).toBeOnTheScreen();
    expect(reads()).toBe(2);
  });

  test('a pass that fails ends the loop', async () => {
    await openBench({ status: 0, drop: true });
    fireEvent.press(screen.getByText('Loop'));
    await waitFor(() => expect(reads()).toBe(1));
    await settle(50);
    expect(bench.refresh!.active).toBe(false);
    await opened.advance(10_000);
    expect(reads()).toBe(1);
  });

  test('ends when the screen closes, waiting or in the middle of a pass', async () => {
    await openBench(json(200, signedInAs()));
    fireEvent.press(screen.getByText('Loop'));
    expect(await screen.findByText('Answers: 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Leave'));
    await screen.findByText('LoginScreen stand-in');
    await opened.advance(10_000);
    expect(reads()).toBe(1);
    expect(bench.refresh!.active).toBe(false);
    expect(opened.clock.pending).toBe(0);
  });
});

describe('the dialog slot', () => {
  test('opens with what it shows, is a dialog named by its title, and closes', async () => {
    await openBench();
    expect(screen.queryByText('Transaction Details')).toBeNull();
    fireEvent.press(screen.getByText('Details 7'));
    expect(await screen.findByText('Record 7')).toBeOnTheScreen();
    const dialog = screen.getByLabelText('Transaction Details');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    fireEvent.press(screen.getByText('Close'));
    await settle(50);
    expect(screen.queryByText('Record 7')).toBeNull();
    expect(bench.details.isOpen).toBe(false);
  });

  test('a second opening takes the place of the first; a tap outside closes it', async () => {
    await openBench();
    fireEvent.press(screen.getByText('Details 7'));
    await screen.findByText('Record 7');
    bench.details.open({ id: 8 });
    expect(await screen.findByText('Record 8')).toBeOnTheScreen();
    expect(screen.queryByText('Record 7')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle(50);
    expect(screen.queryByText('Record 8')).toBeNull();
  });

  test('closing the screen takes its dialog with it', async () => {
    await openBench();
    fireEvent.press(screen.getByText('Details 7'));
    await screen.findByText('Record 7');
    bench.leave();
    expect(await screen.findByText('LoginScreen stand-in')).toBeOnTheScreen();
    expect(screen.queryByText('Record 7', exact)).toBeNull();
  });
});

describe('the URL launcher of the tests', () => {
  test.each([
    [false, 'Shared'],
    [true, 'Could not open WhatsApp'],
  ])('told to refuse (%s), the screen hears %j', async (refuse, message) => {
    await openBench(undefined, refuse);
    fireEvent.press(screen.getByText('Share'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(opened.platform.openedUrls).toEqual(['https://wa.me/2547']);
  });
});
