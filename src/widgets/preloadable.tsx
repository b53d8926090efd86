import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from 'react';

/**
 * The code of a component that loads apart from the screen that shows it,
 * fetched once. `preload` fetches and runs it ahead, while the page waits for
 * something else; `loaded` is the component once it has arrived.
 */
export class PreloadableCode<Props extends object = Record<string, never>> {
  #loaded: ComponentType<Props> | undefined;
  #loading: Promise<ComponentType<Props>> | undefined;
  readonly #load: () => Promise<ComponentType<Props>>;
  readonly lazy: LazyExoticComponent<ComponentType<Props>>;

  constructor(load: () => Promise<ComponentType<Props>>) {
    this.#load = load;
    this.lazy = lazy(async () => ({ default: await this.fetch() }));
  }

  get loaded(): ComponentType<Props> | undefined {
    return this.#loaded;
  }

  preload(): void {
    this.fetch().catch(() => undefined);
  }

  /** The component, once its code has arrived; a failed fetch is tried again at the next call. */
  fetch(): Promise<ComponentType<Props>> {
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
