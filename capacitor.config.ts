// The Capacitor CLI (which needs Node 22) is not a dependency here, so the few keys the native
// projects read are typed locally.
interface NativeHostConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: NativeHostConfig = {
  appId: 'app.kelo.customer',
  appName: 'Kelo',
  webDir: 'dist',
};

export default config;
