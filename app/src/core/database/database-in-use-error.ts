/** The browser already has the database open in another tab of the same origin. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is open in another tab.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DatabaseInUseError';
  }
}
