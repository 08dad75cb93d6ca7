export function App() {
  return (
    <main className="flex h-full items-center justify-center bg-background text-foreground">
      <h1 className="font-display text-5xl tracking-widest">Orvik</h1>
    </main>
  );
}
