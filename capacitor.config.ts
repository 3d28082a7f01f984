// Read by the Capacitor CLI when the app is packaged (the CLI itself is not a dependency yet).
const config = {
  appId: 'cn.luting.driver',
  appName: '鹭汀智慧交通',
  webDir: 'dist',
};

export default config;
