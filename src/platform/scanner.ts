/** The camera code scanner; the implementations are loaded with the scan screen only. */
export interface ScannerService {
  /** Starts the camera into the video element; onCode gets each decoded text. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
}

let scanner: ScannerService | null = null;

/** The scanner set by the scan screen (or a test); null until one is set. */
export function getScannerService(): ScannerService | null {
  return scanner;
}

export function setScannerService(s: ScannerService | null): void {
  scanner = s;
}
