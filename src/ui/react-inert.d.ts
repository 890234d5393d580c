import 'react';

// Preact renders `inert` as the element's property; React 18's types, which describe the API
// that Preact's compatibility layer provides, came before the attribute.
declare module 'react' {
  interface HTMLAttributes<T> {
    inert?: boolean | undefined;
  }
}
