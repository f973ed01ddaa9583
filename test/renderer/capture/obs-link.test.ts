/*
 * Checks the local link to OBS over its WebSocket protocol: handshake, password, requests, output
 * switching and the texts shown for failures. Each rig joins a client to a fake OBS server over a
 * real socket, while the client's time-outs run on a virtual clock. Tests therefore wait in real
 * time for messages to arrive and only then move the clock. Clients and servers are collected in
 * lists and closed after each test, clients first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OBS_ADDRESS, OBS_TEXTS, ObsLocalClient, obsAuthentication, obsErrorMessage, type ObsSocket, type ObsStatus } from '../../../renderer/modules/capture/obs-link.js';
import { startFakeObs, type FakeObs, type FakeObsOptions } from '../../helpers/fake-obs.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * It contains a letter outside ASCII, so both ends must encode the password alike for the hashes
 * to match.
 */
const PASSWORD = 'gizli-Şifre-42';
let fakes: FakeObs[] = [];
let clients: ObsLocalClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const c of clients.splice(0)) c.disconnect();
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});

/**
 * Polls in real time, because socket traffic does not follow the virtual clock.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('zaman doldu');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A client whose fixed address is led to the fake peer by `ws`'s client. */
async function rig(o: FakeObsOptions = {}, url?: string) {
  // With a given url no server is started and fake is null despite its type, so such a test must
  // not use r.fake.
  const fake = url ? null : await startFakeObs(o);
  if (fake) fakes.push(fake);
  const clock = new VirtualClock();
  const asked: string[] = [];
  const client = new ObsLocalClient({
    clock,
    // The address the client asked for is recorded and then replaced, so a test can check it
    // without needing the real port.
    socket: (address) => {
      asked.push(address);
      return new WebSocket(url ?? fake!.url) as unknown as ObsSocket;
    },
  });
  clients.push(client);
  const statuses: ObsStatus[] = [];
  // Subscribing before connect catches the short "connecting" state as well.
  client.subscribe((s) => statuses.push(s));
  return { fake: fake!, clock, client, statuses, asked };
}

/**
 * Turns an expected rejection into its message. The second handler does not catch the throw of the
 * first, so a promise that unexpectedly succeeds fails the test.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('gelmedi'); }, (e: Error) => e.message);

describe('the handshake', () => {
  it('without a password: Identify carries no authentication, the link is up, refresh reads OBS', async () => {
    const r = await rig();
    const st = await r.client.connect();
    expect(st).toMatchObject({ connected: true, connecting: false, error: '' });
    expect(r.asked).toEqual([OBS_ADDRESS]);
    // With 0 subscriptions OBS pushes no events, so the stream and record states are learned only
    // by asking.
    expect(r.fake.identifies).toEqual([{ rpcVersion: 1, eventSubscriptions: 0 }]);
    expect(await r.client.refresh()).toEqual({ obsVersion: '29.0.2', stream: false, record: false });
    expect(r.statuses.map((s) => [s.connecting, s.connected])).toContainEqual([true, false]);
  });

  it('with the right password it connects; the password never appears in a status or an error', async () => {
    const r = await rig({ password: PASSWORD });
    await r.client.connect(PASSWORD);
    expect(typeof r.fake.identifies[0].authentication).toBe('string');
    // The first link is dropped so that the same client, and the same status list, also covers a
    // failed attempt.
    r.client.disconnect();
    await failure(r.client.connect('hatali-parola-7'));
    expect(JSON.stringify(r.statuses)).not.toContain(PASSWORD);
    expect(JSON.stringify(r.statuses)).not.toContain('hatali-parola-7');
  });

  // rejects is the error of the promise and shows the text kept in the status. For password faults
  // they agree; for an unreachable OBS, below, the status shows the guide instead.
  it.each([
    { name: 'an empty password field', pw: '', rejects: OBS_TEXTS.missing, shows: OBS_TEXTS.missing },
    { name: 'a wrong password (4009)', pw: 'yanlış', rejects: OBS_TEXTS.wrongPassword, shows: OBS_TEXTS.wrongPassword },
  ])('a server with a password and $name', async ({ pw, rejects, shows }) => {
    const r = await rig({ password: PASSWORD });
    expect(await failure(r.client.connect(pw))).toBe(rejects);
    expect(r.client.status()).toMatchObject({ connected: false, connecting: false, error: shows });
  });

  it('no OBS running: the socket fails and the status carries the guidance', async () => {
    // A server that is started and closed leaves an address where nothing should be listening,
    // without hard-coding a port.
    const free = await startFakeObs();
    const url = free.url;
    await free.close();
    const r = await rig({}, url);
    expect(await failure(r.client.connect())).toBe(OBS_TEXTS.cannot);
    expect(r.client.status().error).toBe(OBS_TEXTS.guide);
    // After a failed attempt a new one may start.
    expect(await failure(r.client.connect())).toBe(OBS_TEXTS.cannot);
  });

  it('no Hello within 6500 ms: time-out, shown as cannot-connect; connect while connecting is refused', async () => {
    const r = await rig({ noHello: true });
    const p = failure(r.client.connect());
    expect(await failure(r.client.connect())).toBe(OBS_TEXTS.already);
    // The clock waits for the server to have the connection, so what runs out is the wait for
    // Hello.
    await until(() => r.fake.clients() === 1);
    // 6499 ms must still be connecting and one more must fail, which pins the limit at exactly
    // 6500.
    await r.clock.advance(6499);
    expect(r.client.connecting).toBe(true);
    await r.clock.advance(1);
    expect(await p).toBe(OBS_TEXTS.timeout);
    expect(r.client.status().error).toBe(OBS_TEXTS.guide);
  });

  it('a disconnect during the handshake ends the attempt rather than leaving it waiting', async () => {
    const r = await rig({ noHello: true });
    const p = failure(r.client.connect());
    await until(() => r.fake.clients() === 1);
    r.client.disconnect();
    expect(await p).toBe(OBS_TEXTS.closed);
    // A disconnect asked for by the user leaves no error in the status, although the waiting
    // promise is rejected.
    expect(r.client.status()).toMatchObject({ connected: false, connecting: false, error: '' });
    // No timer may remain, as it could otherwise fire during a later attempt.
    expect(r.clock.pending).toBe(0);
  });

  // The version must be a positive whole number, and the string "1" is refused although it looks
  // right.
  it.each([0, -1, 1.5, '1'])('a Hello with rpcVersion %s asks for WebSocket 5', async (helloRpc) => {
    const r = await rig({ helloRpc });
    expect(await failure(r.client.connect())).toBe(OBS_TEXTS.needV5);
    expect(r.client.status().error).toBe(OBS_TEXTS.needV5);
  });

  it('without a SHA-256 digest the secure authentication is unavailable', async () => {
    await expect(obsAuthentication('p', 's', 'c', null)).rejects.toThrow(OBS_TEXTS.noDigest);
    // The published example: password "supersecretpassword".
    const salt = 'lM1GncleQOaCu9lT1yeUZhFYnqhsLLP1G5lAGo3ixaI=';
    const challenge = '+IxH4CnCiqpX1rM9scsNynZzbOe4KhDeYcTNS3PDaeY=';
    // Checks the order of the steps: password and salt are hashed first, then that result with the
    // challenge. Swapping any two parts gives a different string.
    expect(await obsAuthentication('supersecretpassword', salt, challenge)).toBe('1Ct943GAT+6YQUUX47Ia/ncufilbe6+oD6lY+5kaCu4=');
  });
});

describe('requests', () => {
  it('ids count from zt-1; types outside the list are refused unsent; OBS refusals give its comment or the code', async () => {
    // The version holds two control characters and 300 letters. Without the control characters
    // "29.0.2[31m" is 10 long, so a cut at 200 leaves 190 letters.
    const r = await rig({ obsVersion: '29.0.2\u0000\u001b[31m' + 'x'.repeat(300) });
    await r.client.connect();
    const sent: string[] = [];
    const sock = r.client.socket!;
    const send = sock.send.bind(sock);
    // The send method is wrapped only after connecting, so sent holds requests and no handshake
    // messages. bind keeps the socket as this for the original.
    sock.send = (t: string) => (sent.push(t), send(t));
    await r.client.request('GetVersion');
    expect(JSON.parse(sent[0]).d.requestId).toMatch(/^zt-1-\d+$/);
    expect(await failure(r.client.request('SetCurrentProgramScene'))).toBe(OBS_TEXTS.unsupported);
    // The count has not grown, so the unsupported type was refused before reaching the socket.
    expect(sent).toHaveLength(1);
    const info = await r.client.refresh();
    expect(info.obsVersion).toMatch(/^29\.0\.2\[31mx+$/);
    expect(info.obsVersion).toHaveLength(200);
    // The fake is now recording, so it refuses StartRecord. With no comment in the reply, the
    // message falls back to the code.
    r.fake.state.record = true;
    expect(await failure(r.client.request('StartRecord'))).toBe('OBS isteği reddedildi (500).');
  });

  it('changeOutput: already in the wanted state sends only one refresh; else the start between two; one at a time', async () => {
    const r = await rig();
    await r.client.connect();
    r.fake.state.record = true;
    expect(await r.client.changeOutput('record', true)).toMatchObject({ record: true });
    // One refresh is these three requests. It shows recording already on, so no start is sent.
    expect(r.fake.requests).toEqual(['GetVersion', 'GetStreamStatus', 'GetRecordStatus']);
    r.fake.requests.length = 0;
    // Not awaited, so the next call overlaps with it and meets the busy check.
    const run = r.client.changeOutput('stream', true);
    expect(await failure(r.client.changeOutput('record', false))).toBe(OBS_TEXTS.busy);
    expect(await run).toMatchObject({ stream: true });
    // The first refresh decides whether a start is needed, and the second one supplies the state
    // that is returned.
    expect(r.fake.requests).toEqual(['GetVersion', 'GetStreamStatus', 'GetRecordStatus', 'StartStream', 'GetVersion', 'GetStreamStatus', 'GetRecordStatus']);
    expect(r.client.busy).toBe(false);
    expect(await failure(r.client.changeOutput('replay', true))).toBe(OBS_TEXTS.invalidOutput);
    // The wanted state must be a real boolean; a truthy string is refused and not read as true.
    expect(await failure(r.client.changeOutput('record', 'yes'))).toBe(OBS_TEXTS.invalidOutput);
  });

  it('disconnect while refresh waits rejects all three; a request unanswered times out', async () => {
    const r = await rig({ neverAnswer: 'GetRecordStatus' });
    await r.client.connect();
    const all = [r.client.request('GetVersion'), r.client.request('GetStreamStatus'), r.client.request('GetRecordStatus')];
    // All three must have reached the server before time moves, so that only the unanswered one is
    // left to expire.
    await until(() => r.fake.requests.length === 3);
    // The handler is attached before the clock advances, so the rejection never counts as
    // unhandled.
    const late = failure(all[2]);
    await r.clock.advance(6500);
    expect(await late).toBe(OBS_TEXTS.replyTimeout);
    expect(obsErrorMessage(new Error(await late))).toBe(OBS_TEXTS.guide);
    const waiting = r.client.refresh();
    const errs = Promise.allSettled([waiting]);
    // Three earlier requests plus the three of this refresh make six, so the disconnect comes
    // while the last is still waiting.
    await until(() => r.fake.requests.length === 6);
    r.client.disconnect();
    expect(((await errs)[0] as PromiseRejectedResult).reason.message).toBe(OBS_TEXTS.closed);
    // A rejected request must also leave the pending map, where it would otherwise stay for good.
    expect(r.client.pending.size).toBe(0);
    expect(await failure(r.client.refresh())).toBe(OBS_TEXTS.notConnected);
  });

  it('a close in the middle of a request: it rejects, the link is down with the close code', async () => {
    const r = await rig({ closeOn: 'StartRecord' });
    await r.client.connect();
    expect(await failure(r.client.request('StartRecord'))).toBe(OBS_TEXTS.closed);
    // 1006 is the code a WebSocket reports when the connection ends without a close message.
    expect(r.client.status()).toMatchObject({ connected: false, error: 'OBS bağlantısı kesildi (1006).' });
  });
});

describe('obsErrorMessage', () => {
  // Left is the raw error, right the text shown. Connection failures and time-outs all lead to the
  // guide, authentication failures to the wrong-password text, and the other messages pass
  // unchanged.
  it.each([
    [OBS_TEXTS.cannot, OBS_TEXTS.guide],
    [OBS_TEXTS.timeout, OBS_TEXTS.guide],
    [OBS_TEXTS.replyTimeout, OBS_TEXTS.guide],
    [OBS_TEXTS.needV5, OBS_TEXTS.needV5],
    [OBS_TEXTS.noDigest, OBS_TEXTS.noDigest],
    [OBS_TEXTS.missing, OBS_TEXTS.missing],
    [OBS_TEXTS.closed, OBS_TEXTS.closed],
    ['OBS bağlantısı kesildi (1006).', 'OBS bağlantısı kesildi (1006).'],
    ['AuthenticationFailed', OBS_TEXTS.wrongPassword],
    ['WebSocket handshake failed', OBS_TEXTS.guide],
    ['Your request type is not valid.', 'Your request type is not valid.'],
  ])('%s', (text, shown) => {
    expect(obsErrorMessage(new Error(text))).toBe(shown);
  });

  it('a value that is not an error is read as text', () => {
    // The bare close code 4009 is recognised as a wrong password, null gets the unknown-error
    // text, and a plain object shows its default string form.
    expect([obsErrorMessage('4009'), obsErrorMessage(null), obsErrorMessage({})]).toEqual([OBS_TEXTS.wrongPassword, 'Bilinmeyen hata', '[object Object]']);
  });
});
