// The page for an address the app does not have: small, in Spanish, styled inline (the policy
// allows inline styles), with a way back to the start page.
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>Página no encontrada · Tovik</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; box-sizing: border-box;
    font-family: system-ui, sans-serif; background: #0b1220; color: #e2e8f0; text-align: center; }
  main { max-width: 28rem; }
  h1 { font-size: 1.5rem; margin: 0 0 12px; }
  p { margin: 0 0 20px; color: #94a3b8; line-height: 1.5; }
  a { display: inline-block; padding: 12px 20px; border-radius: 12px; background: #2dd4bf; color: #0b1220;
    font-weight: 600; text-decoration: none; }
  @media (prefers-color-scheme: light) { body { background: #f8fafc; color: #0f172a; } p { color: #475569; } }
</style>
</head>
<body>
<main>
<h1>Página no encontrada</h1>
<p>La dirección que abriste no existe en Tovik. Revisa el enlace o vuelve al inicio.</p>
<a href="/">Volver al inicio</a>
</main>
</body>
</html>
`;
