// The baseline of the start-up benchmark: the app's UI stack and nothing else, one observer component.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

class Counter {
  value = 0;
  constructor() {
    makeAutoObservable(this);
  }
  increment(): void {
    this.value++;
  }
}

const counter = new Counter();

const View = observer(function View() {
  return (
    <button data-bare-ready onClick={() => counter.increment()}>
      {counter.value}
    </button>
  );
});

createRoot(document.getElementById('root')!).render(<View />);
