/*
 * Checks when a system notice is shown, what it carries and what a click does, using a fake
 * notification class passed in place of the platform's own.
 */
import { describe, expect, it } from 'vitest';
import { systemNotice } from '../../../renderer/modules/app/system-notice.js';

/**
 * Collects each notification constructed, so an empty list means that none was even created.
 */
function platform(permission: string) {
  const made: { title: string; o: NotificationOptions; closed: boolean; click(): void }[] = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    closed = false;
    constructor(title: string, o: NotificationOptions) {
      super();
      // The click is a dispatched event, so it reaches handlers added with addEventListener; an
      // onclick property would stay silent on this fake.
      made.push(Object.assign(this, { title, o, click: () => void this.dispatchEvent(new Event('click')) }));
    }
    close() {
      this.closed = true;
    }
  }
  return { N: FakeNotification as unknown as typeof Notification, made };
}

describe('system notice', () => {
  it.each(['default', 'denied'])('shows nothing while permission is %s', (permission) => {
    const p = platform(permission);
    systemNotice({ title: 'Kayıt kaydedildi', body: 'a.mp4', onClick: () => undefined }, p.N);
    expect(p.made).toEqual([]);
  });

  // Undefined stands for a platform without the Notification class; the call has to return
  // quietly.
  it('shows nothing where the platform has no notifications', () => {
    expect(() => systemNotice({ title: 't', body: 'b', onClick: () => undefined }, undefined)).not.toThrow();
  });

  it('a granted notice is silent; its click closes it and runs the action', () => {
    const p = platform('granted');
    const clicks: string[] = [];
    systemNotice({ title: 'Kayıt kaydedildi', body: 'Zelto_a.mp4\n00:05 · 2 MB', onClick: () => void clicks.push('open') }, p.N);
    // Compares the whole options object, so an extra option would fail the test as well as a
    // missing silent flag.
    expect(p.made.map((n) => [n.title, n.o])).toEqual([['Kayıt kaydedildi', { body: 'Zelto_a.mp4\n00:05 · 2 MB', silent: true }]]);
    p.made[0]!.click();
    expect([p.made[0]!.closed, clicks]).toEqual([true, ['open']]);
  });
});
