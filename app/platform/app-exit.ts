/** Closing the client. */
export interface AppExit {
  exit(): void;
}

/** A browser tab cannot always close itself; it then leaves for a blank page, out of the client. */
export class AppExitWeb implements AppExit {
  exit(): void {
    window.close();
    location.replace('about:blank');
  }
}

export const appExit: AppExit = new AppExitWeb();
