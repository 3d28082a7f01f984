// The floor of the start-up benchmark: one input drawn by a script, no framework, no UI kit.
const input = document.createElement('input');
input.placeholder = '请输入手机号';
input.style.cssText = 'margin: 32px; font-size: 16px';
document.getElementById('root')!.append(input);
