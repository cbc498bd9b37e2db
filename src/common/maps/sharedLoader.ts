import { SETTINGS } from '../../env';
import { MapsScriptLoader, browserScriptPage, mapsScriptUrl } from './scriptLoader';

let shared: MapsScriptLoader | undefined;

/** The app's one loader: the library is loaded once for the whole app run. */
export function sharedMapsLoader(): MapsScriptLoader {
  return (shared ??= new MapsScriptLoader(
    browserScriptPage(),
    mapsScriptUrl(SETTINGS.mapsHost, SETTINGS.mapsKey),
  ));
}
