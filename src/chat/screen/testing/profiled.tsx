import { memo, Profiler, type ComponentType } from 'react';

/** How many commits drew each profiled part since the last `resetRenders`. */
export const renders = new Map<string, number>();

export function resetRenders() {
  renders.clear();
}

/**
 * The memo component `component`, with the same props check, inside a Profiler named
 * `name`: a commit that draws it, or anything inside it, counts once.
 */
export function profiled<P extends object>(name: string, component: unknown): ComponentType<P> {
  const Inner = (component as { type: ComponentType<P> }).type;
  const counted = () => renders.set(name, (renders.get(name) ?? 0) + 1);
  return memo(function Profiled(props: P) {
    return (
      <Profiler id={name} onRender={counted}>
        <Inner {...props} />
      </Profiler>
    );
  });
}

/** A module with its memo components `names` profiled, for jest.mock. */
export function withProfiled(path: string, names: string[]) {
  const actual = jest.requireActual(path) as Record<string, unknown>;
  return {
    ...actual,
    ...Object.fromEntries(names.map((name) => [name, profiled(name, actual[name])])),
  };
}
