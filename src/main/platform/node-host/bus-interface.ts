// The base of every D-Bus interface this host exports through `@jellybrick/dbus-next`.

import { interface as dbusInterface } from '@jellybrick/dbus-next';

const MEMBER_TABLES = ['$properties', '$methods', '$signals'] as const;

/**
 * An exported interface whose members come from `configureMembers`. The library's own class declares its
 * member tables as class fields, so each instance holds undefined copies that hide the tables
 * `configureMembers` puts on the prototype; removing those copies lets the prototype's tables show through.
 */
export class BusInterface extends dbusInterface.Interface {
  constructor(name: string) {
    super(name);
    for (const key of MEMBER_TABLES) {
      if (Object.hasOwn(this, key) && this[key] === undefined) Reflect.deleteProperty(this, key);
    }
  }
}
