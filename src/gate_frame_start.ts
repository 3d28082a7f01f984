// The gate frame's script (brought in by gate_start.ts): it draws the frame (the card, and the pass a tap away)
// while the app's code is still on its way.
import { readGateSnapshot } from './ui/pages/vehicle/gate_snapshot';
import { showGateFrame } from './ui/pages/vehicle/gate_frame';
import { opensPass } from './ui/pages/vehicle/pass_address';

const snapshot = readGateSnapshot(Date.now());
if (snapshot) showGateFrame(snapshot, { onPass: opensPass(location.href) });
