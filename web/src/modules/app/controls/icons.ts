// The few line icons the controls draw, built as SVG nodes.
const SVG = 'http://www.w3.org/2000/svg';

function svg(doc: Document, size: number, paths: readonly string[], className: string): SVGSVGElement {
  const el = doc.createElementNS(SVG, 'svg');
  el.setAttribute('width', String(size));
  el.setAttribute('height', String(size));
  el.setAttribute('viewBox', '0 0 24 24');
  el.setAttribute('fill', 'none');
  el.setAttribute('stroke', 'currentColor');
  el.setAttribute('stroke-width', '2');
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  el.setAttribute('class', className);
  for (const d of paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    el.append(path);
  }
  return el;
}

export const chevronIcon = (doc: Document): SVGSVGElement => svg(doc, 18, ['m6 9 6 6 6-6'], 'cc-chevron');
export const checkIcon = (doc: Document): SVGSVGElement => svg(doc, 16, ['M20 6 9 17l-5-5'], 'cc-check');
export const calendarIcon = (doc: Document): SVGSVGElement =>
  svg(
    doc,
    18,
    ['M8 2v4M16 2v4', 'M3 10h18', 'M5 4h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z'],
    'cc-cal-icon',
  );
export const plusIcon = (doc: Document): SVGSVGElement => svg(doc, 18, ['M12 5v14M5 12h14'], 'cc-step-icon');
export const minusIcon = (doc: Document): SVGSVGElement => svg(doc, 18, ['M5 12h14'], 'cc-step-icon');
