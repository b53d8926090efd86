import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from 'react';

/**
 * The code of a component that loads apart from the screen that shows it.
 * `preload` fetches and runs it ahead, while the page waits for something else.
 */
export class PreloadableCode {
  #loaded: ComponentType | undefined;
  #loading: Promise<ComponentType> | undefined;
  readonly #load: () => Promise<ComponentType>;
  readonly lazy: LazyExoticComponent<ComponentType>;

  constructor(load: () => Promise<ComponentType>) {
    this.#load = load;
    this.lazy = lazy(async () => ({ default: await this.#fetchOnce() }));
  }

  get loaded(): ComponentType | undefined {
    return this.#loaded;
  }

  preload(): void {
    this.#fetchOnce().catch(() => undefined);
  }

  #fetchOnce(): Promise<ComponentType> {
    this.#loading ??= this.#load().then(
      (component) => {
        this.#loaded = component;
        return component;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/** Draws `code`'s component: at once when its code has arrived, else once it does. */
export function Preloaded({ code }: Readonly<{ code: PreloadableCode }>) {
  // Decided once per mount: switching paths later would mount the component afresh and lose its state.
  const [Ready] = useState(() => code.loaded);
  if (Ready) return <Ready />;
  const Lazy = code.lazy;
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}
