// Starts the shared test Postgres once per run (filled in with the local backend).
export default function setup(): void {}
