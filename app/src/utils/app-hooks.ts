// Hook points of the app's life, filled at start by the modules that react to them: the chat
// connection and the update check run at launch, the sign-in hook after every successful
// sign-in. Each hook runs without waiting.

type Hook = () => void | Promise<void>

// signedOut: the session ended (sign-out, expiry, account deletion); foreground: the app was shown again.
const hooks = { chatConnection: [] as Hook[], updateCheck: [] as Hook[], signedIn: [] as Hook[], signedOut: [] as Hook[], foreground: [] as Hook[] }

export type HookPoint = keyof typeof hooks

export function registerHook(point: HookPoint, hook: Hook): void {
  hooks[point].push(hook)
}

export function runHooks(point: HookPoint): void {
  for (const hook of hooks[point]) {
    void Promise.resolve()
      .then(hook)
      .catch((err: unknown) => console.error(`${point} hook failed`, err))
  }
}
