/**
 * Work the root starts at every signed-in and every signed-out report. The root does not wait
 * for them and ignores their results and failures; nothing needs doing here yet.
 */
export async function afterSignInHook(): Promise<void> {}

export async function afterSignOutHook(): Promise<void> {}
