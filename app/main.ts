// Program entry and application root.
import {
  MaterialApp,
  StatelessWidget,
  ThemeData,
  WidgetsBinding,
  colorSchemeFromSwatch,
  runApp,
  type BuildContext,
  type Widget,
} from '../platform/toolkit/index.js';
import { setBarStyle, setVisibleBars } from '../platform/system-chrome/index.js';
import { SplashScreen } from './splash.js';

/**
 * Created once when the module loads, so every build of the root passes the same instance as its
 * home.
 */
const kSplashScreen = new SplashScreen();

export class ZeloWebViewApp extends StatelessWidget {
  build(_context: BuildContext): Widget {
    const colorScheme = colorSchemeFromSwatch({ primarySwatch: 'blue', brightness: 'light' });
    return MaterialApp({
      home: kSplashScreen,
      title: '',
      theme: new ThemeData({ brightness: 'light', useMaterial3: true, colorScheme }),
      themeMode: 'light',
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
    });
  }
}

const kApp = new ZeloWebViewApp();

/**
 * The order matters: the binding is initialized first, then the bars are requested, and runApp
 * comes last. The bar request is not awaited, so a slow answer does not delay the first screen.
 */
export function main(): void {
  WidgetsBinding.ensureInitialized();
  setBarStyle({ statusBarBrightness: 'light', statusBarIconBrightness: 'dark' });
  // Nobody waits for the bars; a refusal changes nothing here.
  setVisibleBars('manual', ['top', 'bottom']).catch(() => undefined);
  runApp(kApp);
}
