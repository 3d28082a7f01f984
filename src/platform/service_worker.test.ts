/*
 * Drives createWebServiceWorker through a hand-made host, so registration, updates and
 * notification taps run without a browser. setup() wires a fake container and a fake Workbox into
 * that host and returns them beside the service; a test then plays the browser's part by
 * dispatching events on them. Most of the service's state is set up by register(), so tests call
 * it before they send events, except where registering late or not at all is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebServiceWorker, type ServiceWorkerHost } from './service_worker';
import { NOTIFICATION_TAP } from './service_worker_messages';

/**
 * Stands in for navigator.serviceWorker. Being a real EventTarget, it delivers 'message' and
 * 'controllerchange' to whatever listeners the service added.
 */
class FakeContainer extends EventTarget {
  startMessages = vi.fn();
  registration: Partial<ServiceWorkerRegistration> | undefined = undefined;
  getRegistration = async () => this.registration as ServiceWorkerRegistration | undefined;
  /**
   * Declared before ready on purpose: where class fields are defined in order, a later declaration
   * would set it back to undefined after the promise had filled it.
   */
  private activated!: (reg: ServiceWorkerRegistration) => void;
  ready = new Promise<ServiceWorkerRegistration>((r) => (this.activated = r));
  /** The installing worker becomes the active one. */
  activate(reg: Partial<ServiceWorkerRegistration>) {
    // The same object is changed, not copied, so a registration the service already holds becomes
    // active as well.
    Object.assign(reg, { active: {} });
    this.activated(reg as ServiceWorkerRegistration);
  }
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Gives the four Workbox members the host type asks for. Handing it an Error instead of a
 * registration makes register() reject.
 */
class FakeWorkbox extends EventTarget {
  messageSkipWaiting = vi.fn();
  update = vi.fn(async () => undefined);
  constructor(private reg: Partial<ServiceWorkerRegistration> | Error) {
    super();
  }
  register = async () => {
    if (this.reg instanceof Error) throw this.reg;
    return this.reg as ServiceWorkerRegistration;
  };
}

function setup(opts: { enabled?: boolean; registration?: Partial<ServiceWorkerRegistration> | Error } = {}) {
  const container = new FakeContainer();
  const workbox = new FakeWorkbox(opts.registration ?? {});
  const reload = vi.fn();
  // Collects the listeners the service passes to onVisible; calling them plays the page being
  // shown again.
  const visible: Array<() => void> = [];
  const host: ServiceWorkerHost = {
    container: container as unknown as ServiceWorkerHost['container'],
    workbox: async () => workbox as unknown as Awaited<ReturnType<ServiceWorkerHost['workbox']>>,
    reload,
    onVisible: (l) => visible.push(l),
    enabled: opts.enabled ?? true,
  };
  return { sw: createWebServiceWorker(host), container, workbox, reload, visible };
}

describe('new version', () => {
  it('tells a subscriber that arrives after the worker started waiting', async () => {
    const { sw, workbox } = setup();
    await sw.register();
    workbox.dispatchEvent(new Event('waiting'));
    const seen = vi.fn();
    sw.onUpdateWaiting(seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('asks the waiting worker to take over and reloads once when it does', async () => {
    const { sw, workbox, container, reload } = setup();
    await sw.register();
    // Nothing is waiting yet, so this returns before it adds a listener or posts anything.
    await sw.applyUpdate();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();

    workbox.dispatchEvent(new Event('waiting'));
    await sw.applyUpdate();
    // Each call adds its own controllerchange listener and asks again, hence two messages; the
    // shared reloading flag still lets just one reload through.
    await sw.applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the setup options, what the server side does, the expected outcome, and
  // one number used for both the skip-waiting messages and the reloads. The 'none newer' row
  // really waits out the 1500 ms grace period, since these rows run on real timers.
  it.each([
    ['no worker in this build', { enabled: false }, () => {}, 'none', 0],
    ['one already waiting', {}, (w: FakeWorkbox) => w.dispatchEvent(new Event('waiting')), 'updating', 1],
    ['none newer on the server', {}, () => {}, 'latest', 0],
    [
      'a newer one found only after the check settled',
      {},
      (w: FakeWorkbox, reg: Partial<ServiceWorkerRegistration>) => {
        // update() settles at once with nothing installing. 'updatefound' follows after 50 ms,
        // inside the 1500 ms grace, and 'waiting' 10 ms later, inside the install limit, so the
        // outcome is 'updating'.
        w.update.mockImplementation(async () => {
          setTimeout(() => {
            (reg as EventTarget).dispatchEvent(new Event('updatefound'));
            setTimeout(() => w.dispatchEvent(new Event('waiting')), 10);
          }, 50);
        });
      },
      'updating',
      1,
    ],
    [
      'a newer one found, installing, then waiting',
      {},
      (w: FakeWorkbox, reg: Partial<ServiceWorkerRegistration>) => {
        w.update.mockImplementation(async () => {
          // Here installing is already set when update() settles, so the grace period is skipped
          // and only 'waiting' is awaited.
          Object.assign(reg, { installing: {} });
          setTimeout(() => w.dispatchEvent(new Event('waiting')), 10);
        });
      },
      'updating',
      1,
    ],
  ] as [string, { enabled?: boolean }, (w: FakeWorkbox, reg: Partial<ServiceWorkerRegistration>) => void, string, number][])(
    'update to the newest build: %s',
    async (_, opts, arrange, outcome, skips) => {
    // A real EventTarget, because updateToNewest() listens for 'updatefound' on the registration
    // itself.
    const registration = Object.assign(new EventTarget(), { installing: null }) as Partial<ServiceWorkerRegistration>;
    const { sw, workbox, container, reload } = setup({ ...opts, registration });
    if (opts.enabled !== false) await sw.register();
    arrange(workbox, registration);
    expect(await sw.updateToNewest()).toBe(outcome);
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(skips);
    // Without an applied update no controllerchange listener exists, so the rows with 0 must not
    // reload.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(skips);
    },
  );

  it('looks for a new version when the page is shown again', async () => {
    const { sw, workbox, visible } = setup();
    await sw.register();
    visible.forEach((l) => l());
    expect(workbox.update).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in a development build, and a failed registration is not thrown', async () => {
    const dev = setup({ enabled: false });
    await dev.sw.register();
    expect(dev.container.startMessages).not.toHaveBeenCalled();

    const broken = setup({ registration: new Error('blocked') });
    await expect(broken.sw.register()).resolves.toBeUndefined();
    // The failed attempt is remembered as a registration of undefined, so this does not register
    // again and reports false.
    expect(await broken.sw.showNotification('x')).toBe(false);
  });
});

describe('notifications', () => {
  it('shows through the registration with body, tag and data', async () => {
    const showNotification = vi.fn(async () => undefined);
    // With active set, the service uses the registration directly and does not wait for ready.
    const { sw } = setup({ registration: { showNotification, active: {} as ServiceWorker } });
    await sw.register();
    expect(await sw.showNotification('已叫号', { body: '请前往出口', tag: 'call', data: { id: 7 } })).toBe(true);
    expect(showNotification).toHaveBeenCalledWith('已叫号', { body: '请前往出口', tag: 'call', data: { id: 7 } });
  });

  it('before the worker was registered (a call on a first start): registers it and waits until it is ready', async () => {
    // Fake timers keep the 15 second limit under the test's control: only 100 ms pass, so it is
    // ready, not the timeout, that lets the notification through.
    vi.useFakeTimers();
    try {
      const showNotification = vi.fn(async () => undefined);
      const registration = { showNotification };
      const { sw, container } = setup({ registration });
      const shown = sw.showNotification('已叫号');
      // Advancing the clock asynchronously also runs the pending promise steps, so register() has
      // finished and the call is now waiting for ready.
      await vi.advanceTimersByTimeAsync(100);
      expect(container.startMessages).toHaveBeenCalled();
      expect(showNotification).not.toHaveBeenCalled();
      container.activate(registration);
      expect(await shown).toBe(true);
      expect(showNotification).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports false when the browser refuses (no permission)', async () => {
    const { sw } = setup({
      registration: { showNotification: async () => Promise.reject(new TypeError('No notification permission')), active: {} as ServiceWorker },
    });
    await sw.register();
    expect(await sw.showNotification('已叫号')).toBe(false);
  });

  it('hands a tap that came before any subscriber to the first one, once, and ignores other messages', async () => {
    const { sw, container } = setup();
    await sw.register();
    expect(container.startMessages).toHaveBeenCalled();
    container.post({ type: 'something-else' });
    // No subscriber exists yet, so this tap is queued; the message before it has another type and
    // is dropped.
    container.post({ type: NOTIFICATION_TAP, tag: 'call', data: { id: 7 } });

    const first = vi.fn();
    const off = sw.onNotificationTap(first);
    expect(first).toHaveBeenCalledWith({ tag: 'call', data: { id: 7 } });
    const second = vi.fn();
    // The first subscriber emptied the queue, so a later one starts with nothing.
    sw.onNotificationTap(second);
    expect(second).not.toHaveBeenCalled();

    off();
    // The queue is for times without a subscriber; second is still subscribed, so it gets this tap
    // directly.
    container.post({ type: NOTIFICATION_TAP, tag: 'call2', data: null });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ tag: 'call2', data: null });
  });
});
