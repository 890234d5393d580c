// Placeholder until this view is built; replaced by its owner.
export function HomePage() {
  return <div data-placeholder="HomePage" />;
}
