/** Settles in a later task of its own, so what follows runs after the browser has had its turn (a frame, a tap). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
