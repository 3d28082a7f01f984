import { useSyncExternalStore } from 'react';
import type { DownloadOutcome, DownloadWatch } from '../../platform/installer';
import { NavKey, type Navigator } from '../../toolkit/navigator';
import { DialogMessage, DialogTitle } from '../../toolkit/overlays';
import { DECLINE_COLOR, DialogButtonRow } from './confirm_dialog';
import { Toast } from './toast';
import './download_progress.css';

/** What the driver is told when a download does not end in the system installer. */
export const DOWNLOAD_MESSAGES: Record<Exclude<DownloadOutcome, 'installing'>, string> = {
  failed: '下载失败，请稍后重试',
  cancelled: '已取消下载',
};

interface Progress {
  bytes: number;
  total: number | null;
}

/** The bar's text: a percentage when the size is known, the megabytes so far otherwise. */
export function progressText({ bytes, total }: Progress): string {
  if (total) return `${Math.min(100, Math.floor((bytes / total) * 100))}%`;
  return `已下载 ${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * The update dialog's download bar: opens when a download starts, follows it, and closes when it
 * ends; a failure or a cancel (its button or the back key) says so in a toast.
 */
export function downloadProgressWatch(navigator: Pick<Navigator, 'showDialog'> = NavKey.navKey): DownloadWatch {
  let progress: Progress = { bytes: 0, total: null };
  const listeners = new Set<() => void>();
  const store = {
    subscribe: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
    get: () => progress,
  };
  let close: ((v?: string) => void) | null = null;
  let finished = false;
  return {
    started(cancel) {
      void navigator
        .showDialog<string>(
          (c) => {
            close = c;
            return <DownloadDialog store={store} onCancel={() => c('cancel')} />;
          },
          { barrierDismissible: false, role: 'alertdialog' },
        )
        .then(() => {
          // closed by the driver (button or back key) while the download still ran
          if (!finished) cancel();
        });
    },
    progress(bytes, total) {
      progress = { bytes, total };
      for (const fn of [...listeners]) fn();
    },
    ended(outcome) {
      finished = true;
      close?.('done');
      if (outcome !== 'installing') void Toast.toast(DOWNLOAD_MESSAGES[outcome], null);
    },
  };
}

function DownloadDialog(props: { store: { subscribe(fn: () => void): () => void; get(): Progress }; onCancel: () => void }) {
  const p = useSyncExternalStore(props.store.subscribe, props.store.get);
  const share = p.total ? Math.min(1, p.bytes / p.total) : 0;
  return (
    <div className="lt-download">
      <DialogTitle>正在下载新版本</DialogTitle>
      <div className="lt-download-body">
        <div
          className="lt-download-track"
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={p.total ? Math.round(share * 100) : undefined}
        >
          <div className="lt-download-bar" style={{ width: `${share * 100}%` }} />
        </div>
        <DialogMessage className="lt-download-text">{progressText(p)}</DialogMessage>
      </div>
      <DialogButtonRow buttons={[{ label: '取消', color: DECLINE_COLOR, onPress: props.onCancel }]} />
    </div>
  );
}
