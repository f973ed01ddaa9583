// A page for the harness's own test: reads back what the fake camera delivers.
async function grab(): Promise<{ label: string; pixel: number[]; size: [number, number] }> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  const [track] = stream.getVideoTracks();
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  // play() settling does not promise a picture to draw. The callback fires once a frame has been
  // presented, so the size and the pixel taken below come from a real frame.
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(video, 0, 0);
  // Spread into a plain array: red, green, blue, alpha of one pixel.
  const pixel = [...g.getImageData(5, 5, 1, 1).data];
  track.stop();
  return { label: track.label, pixel, size: [video.videoWidth, video.videoHeight] };
}

Object.assign(globalThis, { probe: { grab } });
