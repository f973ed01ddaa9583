/*
 * Checks how key presses and action ids turn into actions. A press passes the palette, then the
 * early handler, then the dispatcher, and stops at the first that takes it; host notices, the
 * console and system-wide shortcuts use the same action table without a key event. The fake page
 * keeps its state in plain flags and logs what ran, so a case sets flags, presses a key and
 * compares the log. Idle hiding of the cursor and dock is tested separately on a virtual clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION_IDS,
  applyGlobalHotkeys,
  buildActions,
  hotkeys,
  runConsoleAction,
  runHostAction,
  type ActionOps,
} from '../../../renderer/modules/app/actions.js';
import { IdleHide, dispatchKey, earlyKey, type FocusLike, type KeyDeps } from '../../../renderer/modules/app/keys.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import type { KeyLike } from '../../../renderer/modules/kit/ui.js';

/**
 * The dispatcher answers at once with a boolean, while an action may finish in a later promise
 * callback. A zero timeout runs after the pending promise callbacks, so the log is complete when
 * it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A page of flags and a log of everything that ran. */
function page(stored: Record<string, unknown> = {}) {
  const ran: string[] = [];
  // Each action does nothing but log its own id, which makes the log show both which action ran
  // and how often.
  const ops = Object.fromEntries(ACTION_IDS.map((id) => [id, () => void ran.push(id)])) as ActionOps;
  const actions = buildActions(ops);
  // The callbacks in deps read these flags on every call, so a case can change them after the page
  // is built.
  const st = {
    focus: null as FocusLike | null,
    listening: false,
    modal: false,
    settings: false,
    hub: false,
    media: false,
    mediaTakes: false,
    region: false,
    crop: false,
    mini: false,
  };
  // Closing clears the flag before it logs. Were the flag left set, the next Escape would find the
  // same layer open again and the ones behind it would not get their turn.
  const closeOf = (name: keyof typeof st) => ({ isOpen: () => Boolean(st[name]), close: () => void ((st[name] as boolean) = false, ran.push(`close:${name}`)) });
  const logs: string[] = [];
  // F8 is also the default screenshot key, which lets the cases show that an action beats a
  // plugin. J is registered twice, and the first function throws, to show what happens to the
  // second.
  const plugins = [
    { combo: 'F8', fn: () => void ran.push('plugin:F8'), plugin: 'A' },
    { combo: 'J', fn: () => { throw new Error('bozuk'); }, plugin: 'Nişangah' },
    { combo: 'J', fn: () => void ran.push('plugin:J2'), plugin: 'B' },
  ];
  const deps: KeyDeps = {
    actions,
    // The hotkeys are worked out from the stored object on each call: a hotkeys entry overrides
    // defaults, and an empty object leaves them as they are.
    keys: () => hotkeys((k) => stored[k]),
    focus: () => st.focus,
    listening: () => st.listening,
    modalOpen: () => st.modal,
    settingsOpen: () => st.settings,
    hubOpen: () => st.hub,
    mediaOpen: () => st.media,
    mediaKey: () => st.mediaTakes,
    editors: [
      { isOpen: () => st.region, save: () => void ran.push('save:region'), close: () => void ran.push('close:region') },
      { isOpen: () => st.crop, save: () => void ran.push('save:crop'), close: () => void ran.push('close:crop') },
    ],
    escape: [closeOf('modal'), closeOf('media'), closeOf('settings'), closeOf('hub'), closeOf('mini')],
    plugins,
    nudgeVolume: (d) => void ran.push(`vol:${d}`),
    log: (level, source, message) => void logs.push(`${level}|${source}|${message}`),
  };
  const press = async (k: KeyLike) => {
    const handled = dispatchKey(k, deps);
    await flush();
    return handled;
  };
  return { ran, st, deps, press, logs, actions };
}

const TEXT: FocusLike = { tagName: 'INPUT', type: 'text' };
/**
 * Modifiers that are not given stay undefined rather than false, so the code under test has to
 * treat both alike.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, ...mods });

describe('key dispatcher', () => {
  // Handled and ran are separate claims. When the media center takes F8 itself the press is
  // handled with nothing logged, while an open crop editor leaves F8 unhandled and still keeps the
  // screenshot from running. With text focus, F9 and Ctrl+comma pass but plain R and Ctrl+S stay
  // with the field. In the row with both editors open, Enter reaches the region editor, which
  // comes first in the list.
  it.each([
    // [what, state, key, handled, ran]
    ['F8 takes a screenshot', {}, key('F8'), true, ['screenshot']],
    ['R opens the region editor', {}, key('r'), true, ['region']],
    ['typing: R is left to the field', { focus: TEXT }, key('r'), false, []],
    ['typing: F9 still records', { focus: TEXT }, key('F9'), true, ['record']],
    ['typing: Ctrl+, opens settings', { focus: TEXT }, key(',', { ctrlKey: true }), true, ['settings']],
    ['typing: Ctrl+S stays with the field', { focus: TEXT }, key('s', { ctrlKey: true }), false, []],
    ['a range control is not typing', { focus: { tagName: 'INPUT', type: 'range' } }, key('m'), true, ['mute']],
    ['settings open: R is ignored', { settings: true }, key('r'), false, []],
    ['settings open: F9 records', { settings: true }, key('F9'), true, ['record']],
    ['media open: M is ignored', { media: true }, key('m'), false, []],
    ['media open: G closes the media center', { media: true }, key('g'), true, ['gallery']],
    ['media takes the key first', { media: true, mediaTakes: true }, key('F8'), true, []],
    ['region editor: Enter saves', { region: true, crop: true }, key('Enter'), true, ['save:region']],
    ['crop editor: Escape closes it', { crop: true }, key('Escape'), true, ['close:crop']],
    ['an editor swallows nothing else', { crop: true }, key('F8'), false, []],
    ['modifier alone', {}, key('Control', { ctrlKey: true }), false, []],
    ['key capture listening: M assigns, no mute', { listening: true }, key('m'), false, []],
    ['up arrow raises the volume', {}, key('ArrowUp'), true, ['vol:0.05']],
    ['down arrow with a modal does nothing', { modal: true }, key('ArrowDown'), false, []],
    ['plugin key taken by an action never runs', {}, key('F8'), true, ['screenshot']],
    ['plugin key while typing never runs', { focus: TEXT }, key('j'), false, []],
    ['unknown key', {}, key('q'), false, []],
  ] as const)('%s', async (_what, state, k, handled, ran) => {
    const p = page();
    // Flags a row does not name keep their false or null start value, so each row describes the
    // whole state by its differences.
    Object.assign(p.st, state);
    expect(await p.press(k)).toBe(handled);
    expect(p.ran).toEqual(ran);
  });

  it('Escape closes exactly one thing per press, in order, and is always handled', async () => {
    const p = page();
    Object.assign(p.st, { modal: true, settings: true, mini: true });
    // Three layers are open but there are four presses: the last finds nothing to close and must
    // still count as handled.
    for (let i = 0; i < 4; i++) expect(await p.press(key('Escape'))).toBe(true);
    // The order is that of the escape list, not of the flags set above; media and hub are closed
    // and get skipped without using up a press.
    expect(p.ran).toEqual(['close:modal', 'close:settings', 'close:mini']);
  });

  it('shared keys run the earlier action; an empty key disables a default', async () => {
    // Mute stands before screenshot in the stored object, yet screenshot wins, so the stored order
    // does not decide a shared key.
    const shared = page({ hotkeys: { mute: 'F8', screenshot: 'F8' } });
    await shared.press(key('F8'));
    expect(shared.ran).toEqual(['screenshot']);
    const both = page({ hotkeys: { screenshot: 'Q', record: 'Q' } });
    await both.press(key('q'));
    expect(both.ran).toEqual(['screenshot']);
    // An empty string removes the binding instead of falling back to the default. F8 then belongs
    // to no action and is free for the plugin.
    const empty = page({ hotkeys: { screenshot: '' } });
    expect(await empty.press(key('F8'))).toBe(true); // now the plugin's key
    expect(empty.ran).toEqual(['plugin:F8']);
  });

  it('the first plugin on a key runs; its exception is logged and the key still handled', async () => {
    const p = page();
    expect(await p.press(key('j'))).toBe(true);
    // The failure of the first J plugin does not hand the key on: plugin:J2 is absent from the
    // log.
    expect(p.ran).toEqual([]);
    expect(p.logs).toEqual(['error|eklenti|Nişangah: bozuk']);
  });
});

describe('early handler', () => {
  // Builds the dependencies with a fixed focus and a modal flag that can change later through
  // setModal. The offer callback accepts Enter alone; push returns the new length, so the
  // comparison with 0 turns the logging into true.
  function early(focus: FocusLike | null = null) {
    const ran: string[] = [];
    let modal = false;
    const d = {
      listening: () => false,
      focus: () => focus,
      modalOpen: () => modal,
      closeModal: () => void ran.push('closeModal'),
      highlight: () => void ran.push('highlight'),
      replayStudio: () => void ran.push('studio'),
      consoleMenu: { toggle: () => void ran.push('console'), offer: (e: KeyLike) => e.key === 'Enter' && ran.push('offer') > 0 },
    };
    return { ran, d, setModal: (v: boolean) => void (modal = v) };
  }

  it('fixed keys win, in a text field too for F3 but not for Ctrl+Shift+H', () => {
    const e = early(TEXT);
    expect(earlyKey(key('F3'), e.d)).toBe(true);
    // While typing, this combination is left to the field, so no highlight entry appears in the
    // log below.
    expect(earlyKey(key('H', { ctrlKey: true, shiftKey: true }), e.d)).toBe(false);
    expect(earlyKey(key('F10', { shiftKey: true }), e.d)).toBe(true);
    // An extra Ctrl makes it a different key: Shift+F10 opens the studio, Ctrl+Shift+F10 is not
    // taken.
    expect(earlyKey(key('F10', { shiftKey: true, ctrlKey: true }), e.d)).toBe(false);
    expect(earlyKey(key('Enter'), e.d)).toBe(true);
    expect(e.ran).toEqual(['console', 'studio', 'offer']);
    const f = early();
    expect(earlyKey(key('H', { ctrlKey: true, shiftKey: true }), f.d)).toBe(true);
    // The same keys now close the open modal in place of saving a second highlight, which is why
    // highlight is logged once.
    f.setModal(true);
    earlyKey(key('H', { ctrlKey: true, shiftKey: true }), f.d);
    expect(f.ran).toEqual(['highlight', 'closeModal']);
  });
});

describe('host notices, console hand-off, system-wide shortcuts', () => {
  it('host ids run only own entries of the table', async () => {
    const p = page();
    // Names such as constructor and toString exist on every ordinary object, so a plain property
    // lookup would find a function for them. The valid id comes last, which shows that the bad
    // ones before it neither ran nor threw.
    for (const id of ['__proto__', 'constructor', 'toString', 'nope', 42, 'clip']) runHostAction(p.actions, id);
    await flush();
    expect(p.ran).toEqual(['clip']);
  });

  it('console: settings leave game mode and open; a throw toasts, a late failure goes to debug', async () => {
    const seen: string[] = [];
    // The two entries after the spread replace the silent ones: screenshot throws at once, record
    // returns a promise that rejects. These are the two ways an action can fail, and each is
    // reported differently.
    const table = buildActions({
      ...(Object.fromEntries(ACTION_IDS.map((id) => [id, () => undefined])) as ActionOps),
      screenshot: () => { throw new Error('yok'); },
      record: () => Promise.reject(new Error('geç')),
    });
    const d = {
      gameMode: () => true,
      leaveGameMode: () => void seen.push('leave'),
      openSettings: () => void seen.push('open'),
      toastError: (t: string, x: string) => void seen.push(`${t}: ${x}`),
      debug: (m: string) => void seen.push(`debug ${m}`),
    };
    await runConsoleAction(table, 'settings', d);
    await runConsoleAction(table, 'screenshot', d);
    await runConsoleAction(table, 'record', d);
    // An unknown id adds nothing to the list, neither a toast nor a debug line.
    await runConsoleAction(table, '__proto__', d);
    expect(seen).toEqual(['leave', 'open', 'Hızlı işlem başarısız: yok', 'debug geç']);
  });

  // With the feature off the host still receives one call with an empty list. In the second row
  // mute has an empty key, so M is missing from the accelerators; in the third it stands between
  // F6 and F5. A partial failure names the keys, a total one gives the general message without
  // text.
  it.each([
    ['off: an empty list', false, {}, [], [], []],
    ['some failed', true, { mute: '' }, ['F9'], ['F8', 'F9', 'F10', 'F7', 'F6', 'F5'], ['Bazı kısayollar başka bir uygulamada kullanılıyor|F9']],
    ['all failed', true, {}, 'all', ['F8', 'F9', 'F10', 'F7', 'F6', 'M', 'F5'], ['Sistem genelinde kısayollar bu sistemde kullanılamıyor|']],
  ] as const)('%s', async (_w, on, keys, failed, accels, warns) => {
    const sent: { action: string; accel: string }[][] = [];
    const seen: string[] = [];
    // The actions are not run here, only their ids and keys matter, so an empty set of operations
    // is enough.
    await applyGlobalHotkeys(buildActions({} as ActionOps), {
      get: (k) => (k === 'globalHotkeys' ? on : k === 'hotkeys' ? keys : undefined),
      setGlobalHotkeys: async (list) => {
        sent.push(list);
        // For the "all" row every accelerator that was sent comes back as failed, which makes the
        // failed list as long as the request.
        return { failed: failed === 'all' ? list.map((x) => x.accel) : failed };
      },
      warn: (t, x) => void seen.push(`${t}|${x ?? ''}`),
    });
    expect(sent[0].map((x) => x.accel)).toEqual(accels);
    expect(seen).toEqual(warns);
  });
});

describe('idle hiding', () => {
  // The set of marks stands for the root's class list: toggle adds or removes a name by its second
  // argument, so a case can read which classes are on at a given moment.
  function idle(o: { busy?: boolean; onDock?: () => boolean } = {}) {
    const clock = new VirtualClock();
    const marks = new Set<string>();
    const root = { classList: { toggle: (n: string, on?: boolean) => void (on ? marks.add(n) : marks.delete(n)) } };
    const h = new IdleHide({ clock, root, autoHide: () => true, live: () => true, covered: () => false, busy: () => Boolean(o.busy), pointerOnDock: o.onDock });
    return { h, clock, marks };
  }

  it('hides the cursor at 1.3 s and the dock at 2.6 s; a movement wakes both', async () => {
    const { h, clock, marks } = idle();
    h.moved(true, false);
    // One millisecond before the limit nothing may be hidden; the next advance lands exactly on
    // 1300. Another 1300 gives 2600, when the dock goes too.
    await clock.advance(1299);
    expect([...marks]).toEqual([]);
    await clock.advance(1);
    expect([...marks]).toEqual(['cursor-idle']);
    await clock.advance(1300);
    expect([...marks].sort()).toEqual(['cursor-idle', 'idle']);
    h.moved(true, false);
    expect([...marks]).toEqual([]);
    h.dispose();
    // A timer left behind after dispose would still count as pending on the clock.
    expect(clock.pending).toBe(0);
  });

  it('a pointer resting on the dock keeps it, though its last movement was seen over the picture', async () => {
    let onDock = true;
    const { h, clock, marks } = idle({ onDock: () => onDock });
    h.moved(true, false);
    // 6000 ms is more than twice the dock delay, so the dock has to be kept by repeated checks and
    // not by one check at 2600.
    await clock.advance(6000);
    expect(marks.has('idle')).toBe(false);
    onDock = false;
    // No movement is reported after the pointer leaves, so the hiding must come from a timer that
    // was armed again while the dock was held.
    await clock.advance(2600);
    expect(marks.has('idle')).toBe(true);
    h.dispose();
  });

  it('with the drawer open it never goes idle; the cursor shows and hides again every 2.6 s', async () => {
    const { h, clock, marks } = idle({ busy: true });
    h.moved(true, false);
    const seen: string[] = [];
    // Sampling every 1300 ms catches both halves of the cycle: hidden at 1300, shown at 2600,
    // hidden at 3900, and so on to 7800. The idle mark is in none of the samples.
    for (let t = 0; t < 6; t++) {
      await clock.advance(1300);
      seen.push([...marks].join());
    }
    expect(seen).toEqual(['cursor-idle', '', 'cursor-idle', '', 'cursor-idle', '']);
    h.dispose();
  });
});

describe('palette key slot', () => {
  it('the palette sees every key first; a key it takes reaches neither the early handler nor the dispatcher', async () => {
    const { installKeys } = await import('../../../renderer/modules/app/keys.js');
    const win = new EventTarget();
    const seen: string[] = [];
    // The region action sits on K and the palette takes Ctrl+K, so the same letter shows whether a
    // key the palette took travels further.
    const remove = installKeys(
      win as unknown as Window,
      { listening: () => false, focus: () => null, modalOpen: () => false, closeModal: () => undefined, highlight: () => void seen.push('early:highlight') },
      { actions: new Map([['region', () => void seen.push('action:region')]]), keys: () => ({ region: 'K' }), focus: () => null, listening: () => false, modalOpen: () => false, settingsOpen: () => false, hubOpen: () => false, mediaOpen: () => false, editors: [], escape: [], plugins: [], nudgeVolume: () => undefined, log: () => undefined },
      (e) => (seen.push(`palette:${e.key}`), e.ctrlKey && e.key === 'k'),
    );
    // Sends a real event through the target and reports whether it was taken. The event must be
    // cancelable, since defaultPrevented stays false on one that is not.
    const key = (k: string, mods: Partial<KeyLike> = {}) => {
      const ev = Object.assign(new Event('keydown', { cancelable: true }), { key: k, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });
      // With the stop call doing nothing, the expected order cannot be owed to the event system
      // cutting off other listeners on this target.
      (ev as unknown as { stopImmediatePropagation(): void }).stopImmediatePropagation = () => undefined;
      win.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(key('k', { ctrlKey: true })).toBe(true);
    expect(key('H', { ctrlKey: true, shiftKey: true })).toBe(true);
    expect(key('K')).toBe(true);
    await flush();
    // Three presses: Ctrl+K ends at the palette, Ctrl+Shift+H is declined there and taken by the
    // early handler, and plain K passes both and runs the region action.
    expect(seen).toEqual(['palette:k', 'palette:H', 'early:highlight', 'palette:K', 'action:region']);
    remove();
  });
});
