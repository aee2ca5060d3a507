// Development page for the reader engine.
document.querySelector('#playground')!.textContent = '阅读器'
