// Everything the main screen needs to come up, as one module: fetched as one file, so one request and one
// compile (a file this size is compiled off the main thread while it streams in).
export { TabNavPage } from './tab_nav_page';
export { wireCallAlert } from './vehicle/call_alert_view';
export { wireRecordKeepAlive } from './vehicle/record_keep_alive';
