// The page's main landmark. A screen pushed on its own is the whole page, so its content is the
// page's main content; the same screen shown as a tab page sits inside the shell's main landmark,
// and a document has only one. `MainLandmark` is a <main> unless it already stands inside one.

import { createContext, useContext, type ComponentProps, type Ref } from 'react';

const InsideMain = createContext(false);

type MainLandmarkProps = Omit<ComponentProps<'div'>, 'ref'> & { ref?: Ref<HTMLElement> };

export function MainLandmark({ children, ref, ...props }: MainLandmarkProps) {
  const inside = useContext(InsideMain);
  if (inside) return <div ref={ref as Ref<HTMLDivElement>} {...props}>{children}</div>;
  return (
    <main ref={ref} {...props}>
      <InsideMain.Provider value={true}>{children}</InsideMain.Provider>
    </main>
  );
}
