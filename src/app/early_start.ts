// The first module main.tsx runs, before the rest of the first script: with a login stored in a store
// that can be read at once (a browser's), the main screen's code is fetched while that rest still runs.
import { storedLoginAtOnce } from '../api/stored_login';
import { loadMainScreen } from '../ui/pages/main_screen';

if (storedLoginAtOnce()) void loadMainScreen().catch(() => {});
