import { Notifier, notifierProvider, type Ref } from '../di';

/** Whether the host has a car screen connected; the trip bridge is its only writer, through `state`. */
export class CarSession extends Notifier<boolean> {
  constructor(ref: Ref) {
    super(ref, false);
  }
}

export const carSessionProvider = notifierProvider('carSessionProvider', (ref) => new CarSession(ref));
