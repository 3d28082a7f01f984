// The first script of every start, a few bytes: only when a gate snapshot is kept does it bring in the gate frame's
// script (gate_frame_start.ts, which checks the snapshot and draws it), written in here so that it too runs before
// the app's first script, a module, which waits for the page to be parsed.
import { hasGateSnapshot } from './ui/pages/vehicle/gate_snapshot';

const frameScript = document.currentScript?.dataset.frame;
if (frameScript && hasGateSnapshot()) document.write(`<script src="${frameScript}"></script>`);
