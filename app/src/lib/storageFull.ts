/** The phone has no room left for what was to be kept: the master is told, and nothing kept before is dropped. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('storage full', { cause })
    this.name = 'StorageFullError'
  }
}
