/**
 * The page's socket ids for sockets that live in the shell. The shell numbers sockets per
 * connection and closes them when the connection goes, so the page hands out its own ids,
 * unique for the page's lifetime: an id from before a reconnection can never name a socket
 * opened after it.
 */
export class SocketIds {
  private nextLocal = 1;
  private readonly byLocal = new Map<number, { remote: number; epoch: number }>();
  private readonly byRemote = new Map<number, number>();

  /** A new local id for the shell's socket `remote`, opened in connection `epoch`. */
  add(remote: number, epoch: number): number {
    const local = this.nextLocal++;
    this.byLocal.set(local, { remote, epoch });
    this.byRemote.set(remote, local);
    return local;
  }

  /** The shell's id, if `local` was opened in connection `epoch`. */
  remote(local: number, epoch: number): number | undefined {
    const e = this.byLocal.get(local);
    return e && e.epoch === epoch ? e.remote : undefined;
  }

  /** The local id of a socket of the current connection. */
  local(remote: number): number | undefined {
    return this.byRemote.get(remote);
  }

  remove(local: number): void {
    const e = this.byLocal.get(local);
    if (!e) return;
    this.byLocal.delete(local);
    if (this.byRemote.get(e.remote) === local) this.byRemote.delete(e.remote);
  }

  /** Forgets every socket (their connection is gone); returns their local ids. */
  dropAll(): number[] {
    const ids = [...this.byLocal.keys()];
    this.byLocal.clear();
    this.byRemote.clear();
    return ids;
  }
}
