// Types of the `auto-launch` package (it ships none): the start-at-sign-in entry of the desktop.
declare module 'auto-launch' {
  interface AutoLaunchOptions {
    name: string;
    path?: string;
    isHidden?: boolean;
    mac?: { useLaunchAgent?: boolean };
  }
  class AutoLaunch {
    constructor(options: AutoLaunchOptions);
    opts: { appName: string; appPath: string; isHiddenOnLaunch: boolean };
    enable(): Promise<void>;
    disable(): Promise<void>;
    isEnabled(): Promise<boolean>;
  }
  export default AutoLaunch;
}
