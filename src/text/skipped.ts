/** The line that tells how many records of the shown answers came broken and were left out. */
export const skippedText = (count: number) => `Пропущено записей с ошибками: ${String(count)}`;
