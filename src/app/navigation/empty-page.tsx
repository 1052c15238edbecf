// The page of paths that match no route: nothing on it; the system back leaves it.
export function EmptyPage() {
  return <div class="page page--empty" data-testid="empty-page" />;
}
