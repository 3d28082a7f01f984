/**
 * Contract between the retrying push sender and native transports.
 */
export interface NativeTarget { kind: 'fcm' | 'apns'; token: string }
export interface PushMessage { title: string; body: string; tag: string; url: string; ttlSeconds: number; userId: string }
/**
 * Status 0 means no answer, which the caller may retry.
 */
export interface NativePushSender { send(target: NativeTarget, msg: PushMessage): Promise<{ status: number; detail: string }> }
