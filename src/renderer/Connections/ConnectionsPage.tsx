// Placeholder until this screen is built.
export default function ConnectionsPage(_props: Record<string, any>) {
  return <div className="text-muted p-3" data-placeholder="ConnectionsPage" />;
}
export { ConnectionsPage };
