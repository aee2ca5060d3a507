// Hook points that later features fill: the chat connection and the update check run at
// launch, the sign-in hook after every successful sign-in. Each hook runs without waiting.

type Hook = () => void | Promise<void>

const hooks = { chatConnection: [] as Hook[], updateCheck: [] as Hook[], signedIn: [] as Hook[] }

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
