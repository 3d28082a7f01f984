/** The app's one logging facility: caller location, message, user tag, on the console. */
export class JLogger {
  private static readonly _users: string[] = ['sys'];
  private static readonly defaultUser = 'sys';

  /** The tag filter itself (not a copy): empty lets every line through. */
  static get users(): string[] {
    return JLogger._users;
  }

  static info(message: unknown, user?: string): void {
    const tag = user ?? JLogger.defaultUser;
    const users = JLogger._users;
    if (users.length > 0 && !users.includes(tag)) return;
    // Taken here, in info itself, so that exactly one frame (this one) belongs to the logger. Two frames only:
    // each frame shown makes the engine find its function's source positions, at start a cost of every line.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 2;
    const stack = new Error().stack;
    Error.stackTraceLimit = limit;
    const caller = callerFrame(stack);
    console.log('[' + caller + '] ' + messageText(message) + ' [' + tag + ']');
  }
}

const NOT_AVAILABLE = 'caller info not available';

/** The frame below the logger's own, as the engine renders it ("at " dropped). */
export function callerFrame(stack: string | undefined): string {
  if (!stack) return NOT_AVAILABLE;
  const lines = stack.split('\n').map((l) => l.trim()).filter((l) => l.length > 0);
  // V8 starts with the error's own text ("Error"); Firefox and Safari start with the first frame.
  if (lines.length > 0 && /^Error\b/.test(lines[0]) && !lines[0].includes('@')) lines.shift();
  const frame = lines[1];
  if (frame === undefined) return NOT_AVAILABLE;
  return frame.startsWith('at ') ? frame.slice(3) : frame;
}

function messageText(message: unknown): string {
  if (message === null || message === undefined) return 'null';
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (typeof message === 'object') {
    try {
      const json = JSON.stringify(message);
      if (json !== undefined) return json;
    } catch {
      // cyclic or otherwise unencodable: fall back to the engine's text
    }
  }
  return String(message);
}
