import { Geolocation } from '@capacitor/geolocation';
import { serviceSlot } from './service_slot';

export type PermissionGroup = 'speech' | 'storage' | 'camera' | 'location' | 'reminders';
export type PermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/** The groups the start-up always deals with, in its order. */
export const permissionGroups: readonly PermissionGroup[] = ['speech', 'storage', 'camera', 'location', 'reminders'];

export interface PermissionService {
  /**
   * True where the device APIs show their own prompt when first used (a browser): the camera at
   * getUserMedia, the position at the first fix, notifications when asked for.
   */
  readonly promptsAtFirstUse: boolean;
  /** The current status of one group, never prompting. Never rejects. */
  checkStatus(group: PermissionGroup): Promise<PermissionStatus>;
  /** Asks for the groups (the system's own prompts); the statuses afterwards, in the order given. Never rejects. */
  request(groups: readonly PermissionGroup[]): Promise<PermissionStatus[]>;
}

type BrowserState = 'granted' | 'denied' | 'prompt';

function fromState(state: string | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  // "prompt" is a permission not granted yet that can still be asked: the phone calls it denied.
  if (state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unknown';
}

async function queryBrowser(name: string): Promise<PermissionStatus> {
  const perms = globalThis.navigator?.permissions;
  if (!perms?.query) return 'unknown';
  try {
    const res = await perms.query({ name: name as PermissionName });
    return fromState(res.state as BrowserState);
  } catch {
    return 'unknown';
  }
}

function hasMedia(): boolean {
  return typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function';
}

async function askMedia(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  if (!hasMedia()) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    return 'unknown';
  }
}

function askGeolocation(): Promise<PermissionStatus> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    let done = false;
    let watched: PermissionStatusLike | null = null;
    const finish = (status: PermissionStatus) => {
      if (done) return;
      done = true;
      if (watched) watched.onchange = null;
      resolve(status);
    };
    // The answer to the prompt is what counts, not a fix: a phone indoors may take long for one.
    void globalThis.navigator?.permissions
      ?.query({ name: 'geolocation' })
      .then((res) => {
        watched = res as unknown as PermissionStatusLike;
        watched.onchange = () => {
          if (watched && watched.state !== 'prompt') finish(fromState(watched.state));
        };
      })
      .catch(() => undefined);
    geo.getCurrentPosition(
      () => finish('granted'),
      // Only PERMISSION_DENIED (1) is a refusal; no fix yet still means allowed.
      (err) => finish(err.code === 1 ? 'denied' : 'granted'),
      { timeout: 10000, maximumAge: Infinity },
    );
  });
}

interface PermissionStatusLike {
  readonly state: string;
  onchange: (() => void) | null;
}

/** The browser's own permission facilities. */
export const webPermissionService = {
  promptsAtFirstUse: true,

  async checkStatus(group) {
    try {
      switch (group) {
        case 'speech':
          return hasMedia() ? await queryBrowser('microphone') : 'restricted';
        case 'camera':
          return hasMedia() ? await queryBrowser('camera') : 'restricted';
        case 'location':
          return globalThis.navigator?.geolocation ? await queryBrowser('geolocation') : 'restricted';
        case 'storage': {
          const storage = globalThis.navigator?.storage;
          if (!storage?.persisted) return 'restricted';
          return (await storage.persisted()) ? 'granted' : 'denied';
        }
        case 'reminders': {
          if (typeof Notification === 'undefined') return 'restricted';
          return Notification.permission === 'granted' ? 'granted' : 'denied';
        }
      }
    } catch {
      return 'unknown';
    }
    return 'unknown';
  },

  async request(groups) {
    const out: PermissionStatus[] = [];
    // One prompt at a time: browsers drop or merge prompts asked for together.
    for (const group of groups) {
      let status: PermissionStatus;
      try {
        // Asking again for what is already granted only costs time: a fix, or the camera switched on.
        // Storage and reminders answer at once when granted, so they are asked directly.
        const askDirectly = group === 'storage' || group === 'reminders';
        status =
          !askDirectly && (await webPermissionService.checkStatus(group)) === 'granted'
            ? 'granted'
            : await withinPromptLimit(requestWeb(group));
      } catch {
        status = 'unknown';
      }
      out.push(status);
    }
    return out;
  },
} satisfies PermissionService;

/**
 * A browser prompt can be left unanswered (or be shown quietly) for good, unlike a phone's dialog;
 * the start-up must not wait on it for ever.
 */
export const PROMPT_LIMIT_MS = 15000;

function withinPromptLimit(answer: Promise<PermissionStatus>): Promise<PermissionStatus> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<PermissionStatus>((resolve) => {
    timer = setTimeout(() => resolve('unknown'), PROMPT_LIMIT_MS);
  });
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

async function requestWeb(group: PermissionGroup): Promise<PermissionStatus> {
  switch (group) {
    case 'speech':
      return askMedia({ audio: true });
    case 'camera':
      return askMedia({ video: true });
    case 'location':
      return askGeolocation();
    case 'storage': {
      const storage = globalThis.navigator?.storage;
      if (!storage?.persist) return 'restricted';
      return (await storage.persist()) ? 'granted' : 'denied';
    }
    case 'reminders': {
      if (typeof Notification === 'undefined') return 'restricted';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'granted' : 'denied';
    }
  }
}

type CameraPlugin = {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
};

async function cameraPlugin(): Promise<CameraPlugin> {
  const mod = await import('@capacitor-mlkit/barcode-scanning');
  return mod.BarcodeScanner as unknown as CameraPlugin;
}

function locationError(e: unknown): PermissionStatus {
  // The plugin rejects when the phone's location service itself is switched off.
  return /not enabled|disabled/i.test(String((e as Error)?.message ?? e)) ? 'disabled' : 'unknown';
}

/** On the phone: the plugins' own permission calls where a plugin exists, the WebView's otherwise. */
export const nativePermissionService = {
  promptsAtFirstUse: false,

  async checkStatus(group) {
    try {
      if (group === 'location') return fromState((await Geolocation.checkPermissions()).location);
      if (group === 'camera') return fromState((await (await cameraPlugin()).checkPermissions()).camera);
    } catch (e) {
      return group === 'location' ? locationError(e) : 'unknown';
    }
    return webPermissionService.checkStatus(group);
  },

  async request(groups) {
    const out: PermissionStatus[] = [];
    for (const group of groups) {
      try {
        if (group === 'location') out.push(fromState((await Geolocation.requestPermissions()).location));
        else if (group === 'camera') out.push(fromState((await (await cameraPlugin()).requestPermissions()).camera));
        else out.push((await webPermissionService.request([group]))[0]);
      } catch (e) {
        out.push(group === 'location' ? locationError(e) : 'unknown');
      }
    }
    return out;
  },
} satisfies PermissionService;

const slot = serviceSlot<PermissionService>(nativePermissionService, webPermissionService);
export const getPermissionService = slot.get;
export const setPermissionService = slot.set;
