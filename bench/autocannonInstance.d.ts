// autocannon run with a callback returns the running instance, which the import figure stops when the import is
// done; it runs at a steady overall rate over a sequence of requests.
declare module 'autocannon' {
  interface Instance {
    stop(): void;
  }
  type RunWithCallback = (
    options: {
      url: string;
      connections: number;
      overallRate: number;
      duration: number;
      timeout: number;
      headers: Record<string, string>;
      requests: Request[];
    },
    done: (error: Error | null, result: Result) => void,
  ) => Instance;
}
