// Placeholder until this screen is built.
export default function DataCompareOptionsModal(_props: Record<string, any>) {
  return <div className="text-muted p-3" data-placeholder="DataCompareOptionsModal" />;
}
export { DataCompareOptionsModal };
