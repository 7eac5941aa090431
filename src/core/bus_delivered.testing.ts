/** Test support for code that posts on the event bus, which delivers after the poster's step. */
import { BusEvent, EventBus } from './event_bus';

/** Resolves once every event posted on `bus` before the call has been delivered: the bus delivers in posting order. */
export function busDelivered(bus: EventBus = EventBus.instance): Promise<void> {
  return new Promise<void>((resolve) => {
    const off = bus.stream.subscribe((e) => {
      if (e.name !== 'delivered') return;
      off();
      resolve();
    });
    bus.add(new BusEvent('delivered'));
  });
}
