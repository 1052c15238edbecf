// Pages opened over the home screen load their code on first use, so that the start loads only
// what the home screen needs. The service worker holds every chunk, so this works offline too.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

export interface LazyPage<P> {
  (props: P): preact.JSX.Element;
  /** Loads the page's code ahead of its first use. */
  preload(): Promise<void>;
}

/** `placeholder` is drawn until the code is in (a white page unless given). */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => preact.JSX.Element = () => <div class="page page--white" aria-busy="true" />,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e) => {
        // Let a later opening try again.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Page = (props: P) => {
    const [, setReady] = useState(loaded !== undefined);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (e) => console.error("page not loaded", e),
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : placeholder();
  };
  Page.preload = preload;
  return Page;
}
